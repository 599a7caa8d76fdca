// The kinds of match alert and the bounds of their settings: the settings page and the server read the same.

/** What a match alert can be about. */
export const ALERT_KINDS = ['reminder', 'start', 'goal', 'goal_cancelled', 'penalty_missed', 'red_card', 'half_time', 'period_end', 'map_won', 'lineups', 'full_time'] as const
export type AlertKind = (typeof ALERT_KINDS)[number]

/** The kinds a user chooses; a goal taken back is told whenever its goal was. */
export const CHOOSABLE_KINDS: readonly { kind: AlertKind; label: string }[] = [
  { kind: 'reminder', label: '开赛前15分钟' },
  { kind: 'start', label: '比赛开始' },
  { kind: 'goal', label: '进球' },
  { kind: 'red_card', label: '红牌' },
  { kind: 'penalty_missed', label: '点球未进' },
  { kind: 'half_time', label: '半场' },
  { kind: 'full_time', label: '完场' },
  { kind: 'lineups', label: '首发阵容公布' },
  { kind: 'period_end', label: '篮球每节结束' },
  { kind: 'map_won', label: '电竞每局结果' },
]

export const DEFAULT_KINDS: readonly AlertKind[] = ['start', 'goal', 'red_card', 'full_time']

/** The longest alert delay a user can choose, in seconds. */
export const MAX_ALERT_DELAY_S = 120
