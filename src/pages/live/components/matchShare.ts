// What a shared match carries: the address that opens it (the server's page for link previews, which leads into
// the app) and its picture card, both on the API server.
import type { SharePayload } from '@/platform'
import { settings } from '@/common/config'
import { matchStatu } from '@/common/utils'
import type { HeaderRecord } from '@/protocol/records'
import { scoreShown, tableType } from '../rowText'

const base = () => settings.baseUrl || location.origin

export const matchShareHref = (matchId: number | string) => `${base()}/share/match/${matchId}`
export const matchCardHref = (matchId: number | string) => `${base()}/share/match/${matchId}.png`

/** The share of a match as the header shows it: the teams, then the competition and the score or the state. */
export function matchSharePayload(m: Pick<HeaderRecord, 'id' | 'type' | 'state' | 'home_name' | 'away_name' | 'home_score' | 'away_score' | 'competition_name'>, scene?: string): SharePayload {
  const score = scoreShown({ state: m.state }) ? ` ${m.home_score}-${m.away_score}` : ''
  return {
    scene,
    href: matchShareHref(m.id),
    title: `${m.home_name} vs ${m.away_name}`,
    summary: `${m.competition_name}${score} ${matchStatu(tableType(m.type), m.state)}`,
    imageUrl: matchCardHref(m.id),
    card: matchCardHref(m.id),
  }
}
