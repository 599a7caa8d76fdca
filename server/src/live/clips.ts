// The clips that highlights and recordings play (drawn by scripts/match-clips.ts).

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
