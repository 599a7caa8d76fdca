// The small web pages of our own that highlights and watch sources link to.

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/**
 * One pass over the text, so the ampersands it adds are not escaped again: "<b>" becomes
 * "&lt;b&gt;". A character added to the pattern needs an entry in ESCAPES too, or "undefined" is
 * printed.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c])
}

export const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:"

/**
 * Takes plain text and escapes it here; text escaped beforehand would show its entities.
 */
export function pageHtml(title: string, lines: string[], badge: string): string {
  const body = lines.map((l) => `<p>${escapeHtml(l)}</p>`).join('\n')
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
h1{font-size:20px;margin:20px 0 8px}
p{color:#c9d1e3;line-height:1.6;margin:6px 0}
</style>
</head>
<body>
<main>
<div class="screen" role="img" aria-label="${escapeHtml(badge)}">${escapeHtml(badge)}</div>
<h1>${escapeHtml(title)}</h1>
${body}
</main>
</body>
</html>
`
}

/** "3:25", or "1:32:05" past an hour. */
export function durationText(seconds: number): string {
  // For example 3925 gives h = 1, m = 5, s = 25, so "1:05:25"; 59 gives "0:59". Expects whole
  // seconds, since a fraction would pass into the last part.
  const h = Math.floor(seconds / 3600)
  const m = Math.floor((seconds % 3600) / 60)
  const s = seconds % 60
  const two = (n: number) => String(n).padStart(2, '0')
  return h ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`
}
