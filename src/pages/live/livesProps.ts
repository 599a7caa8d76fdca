export interface LivesProps {
  current: number
  index: number
  extra: string
  border: number
  colIds: number
  dateTime: string
  isgetAll: number
  /** A competition's matches instead of a column's (the data tab's competition page). */
  competitionId?: number
}

export interface LivesEmit {
  (e: 'setLiveOffsetY', pulled: boolean): void
  (e: 'clearAttention'): void
}
