// The schema half of the operation table: what each operation takes and what its answer's `data` holds.
// The server validates and describes its routes with these; the app imports only their types.
import type { Static, TObject, TSchema } from 'typebox'
import type { Filled } from './fields.ts'
import type { OperationName, endpoints } from './endpoints.ts'
import { commonOps } from './ops/common.ts'
import { pushOps } from './ops/push.ts'
import { accountOps } from './ops/account.ts'
import { liveOps } from './ops/live.ts'
import { newsOps } from './ops/news.ts'
import { dataOps } from './ops/data.ts'
import { discoveryOps } from './ops/discovery.ts'
import { mineOps } from './ops/mine.ts'
import { alertOps } from './ops/alerts.ts'
import { fansOps } from './ops/fans.ts'
import { shieldOps } from './ops/shield.ts'

export interface OperationSchemas {
  /** The call's own fields; `sign` and `timestamp` come on top. */
  input: TObject
  /** The answer's `data`. */
  data: TSchema
  /** The call carries a picture: its body may be as large as the server's picture limit, not only the common one. */
  body?: 'picture'
}

export const operations = { ...commonOps, ...pushOps, ...accountOps, ...liveOps, ...dataOps, ...newsOps, ...discoveryOps, ...mineOps, ...shieldOps, ...fansOps, ...alertOps } satisfies Record<OperationName, OperationSchemas>

type Ops = typeof operations
// Every schema entry names an operation of the endpoint table, and every operation has its schemas.
type Exactly<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
const sameNames: Exactly<keyof Ops, OperationName> = true
void sameNames

/** A GET's fields travel as query text: a number may be given as the text the page holds ("42"). */
type AsQuery<T> = { [K in keyof T]: T[K] extends number ? T[K] | string : T[K] }

/** The fields a caller sends. */
export type In<N extends OperationName> = (typeof endpoints)[N]['method'] extends 'get' ? AsQuery<Static<Ops[N]['input']>> : Static<Ops[N]['input']>
/** The fields a handler receives: those with a default are always there. */
export type Input<N extends OperationName> = Filled<Ops[N]['input']>
/** The answer's `data` of a call that went through. */
export type Out<N extends OperationName> = Static<Ops[N]['data']>
