// The clips that highlights and recordings play (drawn by scripts/match-clips.ts), and the page that plays one.
import { escapeHtml } from './pages.ts'

const SPORTS: Record<number, string> = { 1: 'football', 2: 'basketball', 3: 'esports' }

/** Every clip scripts/match-clips.ts draws, with its length in seconds. */
export const CLIP_SECONDS: Record<string, number> = {
  'football-goals': 4,
  'football-full': 5,
  'football-replay': 6,
  'basketball-full': 4,
  'basketball-replay': 6,
  'esports-full': 4,
  'esports-replay': 6,
}

function clipName(sport: number, kind: string): string {
  const name = SPORTS[sport] ?? 'football'
  const cut = kind === 'replay' ? 'replay' : kind === 'goals' && name === 'football' ? 'goals' : 'full'
  return `${name}-${cut}`
}

/** The stored media path of the clip of a highlight, by sport and kind ("goals", "full", "replay"). */
export function clipPath(sport: number, kind: string): string {
  return `clips/match/${clipName(sport, kind)}.webm`
}

/** How long the clip of a highlight runs, in seconds. */
export function clipSeconds(sport: number, kind: string): number {
  return CLIP_SECONDS[clipName(sport, kind)]
}

/** Pages and their clips come from the same place, so the page allows media from its own origin only. */
export const VIDEO_PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; media-src 'self'"

/** A page of ours that plays one clip; `src` is relative to the page. */
export function videoPageHtml(title: string, lines: string[], src: string): string {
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
video{display:block;width:100%;aspect-ratio:16/9;border-radius:12px;background:#000}
h1{font-size:20px;margin:20px 0 8px}
p{color:#c9d1e3;line-height:1.6;margin:6px 0}
</style>
</head>
<body>
<main>
<video src="${escapeHtml(src)}" controls autoplay muted loop playsinline preload="auto" aria-label="${escapeHtml(title)}"></video>
<h1>${escapeHtml(title)}</h1>
${body}
</main>
</body>
</html>
`
}
