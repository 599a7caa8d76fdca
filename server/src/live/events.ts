// What happened in a match, as the facts that were stored say it happened: the one thing that alerts are made
// from. Whatever stores a match's facts (the provider feed, the demo world through it) names the events that the
// change made, in the transaction that stores it, so that an alert never says what the match page contradicts.
import type { Trx } from '../repo/trx.ts'

export type MatchEventKind =
  /** Some minutes before the start. */
  | 'reminder'
  /** Kick-off, tip-off, the first map started. */
  | 'start'
  | 'goal'
  /** A goal taken back (after review, or the provider withdrew it). */
  | 'goal_cancelled'
  | 'penalty_missed'
  | 'red_card'
  | 'half_time'
  /** The end of a basketball quarter. */
  | 'period_end'
  /** An esports map won. */
  | 'map_won'
  | 'lineups'
  /** Full time, the final whistle or buzzer, the series decided: with the final score. */
  | 'full_time'

export interface MatchEvent {
  /** Unique per match and event, the same in every process and on every replay: `m88:goal:f123`. */
  key: string
  match_id: number
  /** 1 football, 2 basketball, 3 esports. */
  type: number
  kind: MatchEventKind
  /** When it happened, ms since the epoch. */
  at: number
  /** The score after the event (home, away). */
  score: [number, number]
  /** The match minute as the pages show it ("67'"), where there is one. */
  minute?: string
  /** Who: the scorer, the player sent off. */
  player?: string
  /** Which side the event belongs to. */
  side?: 'home' | 'away'
  /** The quarter or map number. */
  period?: number
  /** The event this one takes back (a goal's key), for `goal_cancelled`. */
  cancels?: string
}

/** Work a sink leaves for after the commit of the transaction it was given (a publish), run once it committed. */
export type AfterCommit = () => Promise<void>

/**
 * Takes a change's events inside the transaction that stored it: an event is then durable exactly when its cause
 * is. Implementations must be idempotent by `key`. What must wait for the commit (telling another process) is
 * handed back and run after it; nothing is run when the transaction rolls back.
 */
export type MatchEventSink = (trx: Trx, events: MatchEvent[]) => Promise<void | AfterCommit>
