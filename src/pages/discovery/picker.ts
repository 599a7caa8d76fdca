// The rules of the favourite-team picker, apart from its page so that they can be tried case by case.

export const MAX_TEAMS = 12
export const LIMIT_TEXT = '球队最多选十二个!'
export const EMPTY_TEXT = '请至少选一个!'

/** A team as the picker keeps it: a record of the server, or one that came back through the bus. */
export interface Team {
  team_id: number | string
  team_name: string
  team_icon?: string
  /** 1 football, 2 basketball. */
  team_type?: number
  competition_name?: string
}

export type Sport = 1 | 2

export const SPORT_LABELS: Record<Sport, string> = { 1: '足球', 2: '篮球' }

export interface Choice {
  /** Football choices, in the order of choice. */
  f: Team[]
  /** Basketball choices, in the order of choice. */
  b: Team[]
}

/** The sport tabs of the page parameter: football before basketball, each when offered. */
export function tabsOf(offered: unknown): string[] {
  const list = Array.isArray(offered) ? offered.map(Number) : typeof offered === 'string' ? offered.split(',').map(Number) : [Number(offered)]
  return ([1, 2] as const).filter((s) => list.includes(s)).map((s) => SPORT_LABELS[s])
}

export const sportOfLabel = (label: string | undefined): Sport => (label === '篮球' ? 2 : 1)

/** Ids and names compare as text, so 12 and "12" name the same team. */
const same = (a: Team, b: Team) => String(a.team_id) === String(b.team_id) && String(a.team_name) === String(b.team_name)

/** The position of the last record of `list` with the team's id and name, or -1. */
export function checkIsSelect(list: readonly Team[], team: Team): number {
  for (let i = list.length - 1; i >= 0; i--) if (same(list[i], team)) return i
  return -1
}

export const allOf = (c: Choice): Team[] => [...c.f, ...c.b]

/** What a tile tap does: the new choice, or the refusal of a thirteenth team. */
export function tapTeam(choice: Choice, team: Team, ballType: Sport, popupOpen: boolean): { choice: Choice; refused?: string } {
  if (popupOpen) {
    // In the popup a tap removes the team from its own sport, every record of it.
    const key = Number(team.team_type) === 2 ? 'b' : 'f'
    return { choice: { ...choice, [key]: choice[key].filter((t) => String(t.team_id) !== String(team.team_id)) } }
  }
  const key = ballType === 2 ? 'b' : 'f'
  const list = choice[key]
  const at = checkIsSelect(list, team)
  if (at === -1) {
    if (allOf(choice).length >= MAX_TEAMS) return { choice, refused: LIMIT_TEXT }
    return { choice: { ...choice, [key]: [...list, team] } }
  }
  return { choice: { ...choice, [key]: list.filter((_, i) => i !== at) } }
}

/** The earlier choice, appended behind whatever was picked before it arrived. */
export function withLiked(choice: Choice, liked: readonly Team[]): Choice {
  return {
    f: [...choice.f, ...liked.filter((t) => Number(t.team_type) === 1)],
    b: [...choice.b, ...liked.filter((t) => Number(t.team_type) !== 1)],
  }
}

/** The `team_id` text of a save: both sports always, the ids as received, no blanks. */
export function teamIdText(choice: Choice): string {
  return JSON.stringify({ 1: choice.f.map((t) => t.team_id), 2: choice.b.map((t) => t.team_id) })
}

/** A team record from the bus, whose argument is untyped there. */
export function teamOf(item: Record<string, unknown>): Team | undefined {
  const { team_id, team_name } = item
  if ((typeof team_id !== 'number' && typeof team_id !== 'string') || typeof team_name !== 'string') return undefined
  const text = (k: string) => {
    const v = item[k]
    return typeof v === 'string' ? v : ''
  }
  return { team_id, team_name, team_icon: text('team_icon'), team_type: Number(item.team_type) || 1, competition_name: text('competition_name') }
}
