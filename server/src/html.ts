// HTML of our own: the one escaper every text goes through, and the small pages that highlights and watch
// sources link to.

const ESCAPES: Record<string, string> = { '&': '&#38;', '<': '&#60;', '>': '&#62;', '"': '&#34;', "'": '&#39;' }

/** A text as HTML, safe in an element and in a quoted attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c])
}

/** A page that only shows its own words and pictures. */
export const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:"
/** A page that plays a clip: pages and clips come from the same place, so media from its own origin only. */
export const VIDEO_PAGE_CSP = `${PAGE_CSP}; media-src 'self'`

/** What the top of a page shows: a badge on the screen picture, or a clip (its address relative to the page). */
export type PageScreen = { badge: string } | { video: string }

export function pageHtml(title: string, lines: string[], screen: PageScreen): string {
  const body = lines.map((l) => `<p>${escapeHtml(l)}</p>`).join('\n')
  const top =
    'video' in screen
      ? `<video src="${escapeHtml(screen.video)}" controls autoplay muted loop playsinline preload="auto" aria-label="${escapeHtml(title)}"></video>`
      : `<div class="screen" role="img" aria-label="${escapeHtml(screen.badge)}">${escapeHtml(screen.badge)}</div>`
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;font-family:-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;background:#0f1420;color:#fff}
main{max-width:560px;margin:0 auto;padding:32px 20px}
.screen{aspect-ratio:16/9;border-radius:12px;background:linear-gradient(135deg,#1e62ff,#0b2a7a);display:flex;align-items:center;justify-content:center;font-size:18px;letter-spacing:2px}
video{display:block;width:100%;aspect-ratio:16/9;border-radius:12px;background:#000}
h1{font-size:20px;margin:20px 0 8px}
p{color:#c9d1e3;line-height:1.6;margin:6px 0}
</style>
</head>
<body>
<main>
${top}
<h1>${escapeHtml(title)}</h1>
${body}
</main>
</body>
</html>
`
}
