import { isRefusal } from '@/common/request'
import { setURL } from '@/common/utils'
import { navigateTo, redirectPage } from '@/platform'

/** A refusal's own message, for the page to show. */
export function refusalText(r: unknown): string | undefined {
  return isRefusal(r) ? r.msg : undefined
}

/** A stored logo path as an address; the default team logo when there is none. */
export const teamLogo = (path: unknown) => setURL(path, 3) || '/static/live/defaultIcon.png'

/** A page parameter as a row id, or null when it is none. */
export function idOf(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,10}$/.test(v.trim()) ? Number(v) : NaN
  return Number.isInteger(n) && n >= 1 && n <= 2 ** 31 - 1 ? n : null
}

/** The record named by the page does not exist: the no-data page takes this page's place. */
export function showNoData(what: string): void {
  redirectPage('pages/data/publice/noData', { text: `${what}不存在` })
}

export const openTeam = (id: number) => navigateTo('teamParticulars', { team_id: id })
export const openPlayer = (id: number) => navigateTo('playerParticulars', { player_id: id })
