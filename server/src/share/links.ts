// The addresses a shared match travels with: a page that opens the match in the app, and its picture card.

export const matchShareHref = (origin: string, matchId: number) => `${origin}/share/match/${matchId}`
export const matchCardHref = (origin: string, matchId: number) => `${origin}/share/match/${matchId}.png`
