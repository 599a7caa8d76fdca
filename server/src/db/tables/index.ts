import type { CoreTables } from './core.ts'
import type { AccountTables } from './account.ts'
import type { LiveTables } from './live.ts'
import type { NewsTables } from './news.ts'
import type { LimitTables } from './limits.ts'
import type { DiscoveryTables } from './discovery.ts'
import type { MineTables } from './mine.ts'
import type { LiveClaimTables } from './liveClaims.ts'
import type { AlertTables } from './alerts.ts'
import type { SearchTables } from './search.ts'
import type { CalendarTables } from './calendar.ts'
import type { SpoilerTables } from './spoiler.ts'
import type { AnswerTables } from './answers.ts'

export type * from './core.ts'
export type * from './account.ts'
export type * from './live.ts'
export type * from './news.ts'
export type * from './discovery.ts'
export type * from './mine.ts'
export type * from './limits.ts'
export type * from './liveClaims.ts'
export type * from './search.ts'
export type * from './calendar.ts'
export type * from './spoiler.ts'
export type * from './alerts.ts'
export type * from './answers.ts'

/** Every table, one interface per area. */
export interface Database
  extends CoreTables,
    AccountTables,
    LiveTables,
    NewsTables,
    DiscoveryTables,
    MineTables,
    LimitTables,
    LiveClaimTables,
    SearchTables,
    CalendarTables,
    SpoilerTables,
    AlertTables,
    AnswerTables {}
