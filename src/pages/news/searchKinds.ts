import type { CompetitionRecord, LabelRecord, MatchRecord, NewsRecord, PlayerHit, SearchOverview, SearchPage, SearchTeamHit } from '@/protocol/records'

/** The rows of one section of the one search, as the overview and a section's "更多" list both draw them. */
export type SearchRows =
  | { kind: 'teams'; list: SearchTeamHit[] }
  | { kind: 'players'; list: PlayerHit[] }
  | { kind: 'competitions'; list: CompetitionRecord[] }
  | { kind: 'matches'; list: MatchRecord[] }
  | { kind: 'labels'; list: LabelRecord[] }
  | { kind: 'news'; list: NewsRecord[] }

export type SectionKind = SearchRows['kind']

/** The sections in the order the results show them, with their headings. */
export const SECTIONS: { kind: SectionKind; title: string; icon?: string }[] = [
  { kind: 'teams', title: '球队' },
  { kind: 'players', title: '球员' },
  { kind: 'competitions', title: '赛事' },
  { kind: 'matches', title: '比赛' },
  // The app's own picture paths, relative to the app's address.
  { kind: 'labels', title: '标签', icon: '../../static/icon/label.png' },
  { kind: 'news', title: '新闻', icon: '../../static/icon/news.png' },
]

/** One section of an overview as rows of its kind. */
export function sectionOf(o: SearchOverview, kind: SectionKind): SearchRows & { more: boolean } {
  switch (kind) {
    case 'teams':
      return { kind, list: o.teams.list, more: o.teams.more === 1 }
    case 'players':
      return { kind, list: o.players.list, more: o.players.more === 1 }
    case 'competitions':
      return { kind, list: o.competitions.list, more: o.competitions.more === 1 }
    case 'matches':
      return { kind, list: o.matches.list, more: o.matches.more === 1 }
    case 'labels':
      return { kind, list: o.labels.list, more: o.labels.more === 1 }
    case 'news':
      return { kind, list: o.news.list, more: o.news.more === 1 }
  }
}

/** Rows of a further page joined to the rows shown, keeping each row's kind. */
export function joinPage(rows: SearchRows, page: SearchPage): SearchRows {
  if (rows.kind === 'teams' && page.kind === 'teams') return { kind: 'teams', list: [...rows.list, ...page.list] }
  if (rows.kind === 'players' && page.kind === 'players') return { kind: 'players', list: [...rows.list, ...page.list] }
  if (rows.kind === 'competitions' && page.kind === 'competitions') return { kind: 'competitions', list: [...rows.list, ...page.list] }
  if (rows.kind === 'matches' && page.kind === 'matches') return { kind: 'matches', list: [...rows.list, ...page.list] }
  if (rows.kind === 'labels' && page.kind === 'labels') return { kind: 'labels', list: [...rows.list, ...page.list] }
  if (rows.kind === 'news' && page.kind === 'news') return { kind: 'news', list: [...rows.list, ...page.list] }
  return rows
}

/** A team's row after its follow changed, wherever it is shown. */
export function withLike(rows: SearchRows, teamId: number, like: 0 | 1): SearchRows {
  return rows.kind === 'teams' ? { kind: 'teams', list: rows.list.map((t) => (t.team_id === teamId ? { ...t, is_like: like } : t)) } : rows
}

/** A team (scope 1) or a competition (scope 2) whose matches can all be alerted from the results. */
export interface AlertTarget {
  scope: 1 | 2
  id: number
  name: string
}

/** The key of a team's or competition's alert switch in the page's map. */
export const alertKey = (scope: 1 | 2, id: number) => `${scope}:${id}`
