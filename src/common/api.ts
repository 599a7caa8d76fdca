import { endpoints, type In, type OperationName, type Out, type UserRecord } from '../protocol/index.ts'
import { http, isRefusal, type Answer } from './request'
import { updateAccessRefresh } from './token'
import { takeShipped } from './shipped'
import { HELD_BACK_CALLS, storedShieldOn } from './spoilerStored'

/** An operation whose fields may all be left out takes an optional record. */
type Call<N extends OperationName> = object extends In<N> ? (fields?: In<N>) => Promise<Answer<Out<N>>> : (fields: In<N>) => Promise<Answer<Out<N>>>

function send<N extends OperationName>(name: N, fields?: In<N>): Promise<Answer<Out<N>>> {
  const ep = endpoints[name]
  // The page may come with this call's answer already (the first screen's open reads).
  // Not the answers a spoiler shield changes, when its user has one: the page's copy is everyone's.
  const shipped = ep.method === 'get' && !ep.auth && !(HELD_BACK_CALLS.has(name) && storedShieldOn()) ? takeShipped(name, fields as Record<string, unknown> | undefined) : undefined
  if (shipped) return Promise.resolve(shipped.data as Out<N>)
  // The one place an answer gets its type: the client resolves with the answer's `data` (null for every form of
  // "nothing") or a refusal, and the server's schema of this operation fixes what `data` holds.
  return http.request({ url: ep.path, method: ep.method, data: fields === undefined ? undefined : { ...fields } }) as Promise<Answer<Out<N>>>
}

function call<N extends OperationName>(name: N): Call<N> {
  return ((fields?: In<N>) => send(name, fields)) as Call<N>
}

/** Login answers carry the token pair; it goes to the session, the rest is the user record. */
function login<N extends 'login_code' | 'login_pwd'>(name: N) {
  return async (fields: In<N>): Promise<Answer<UserRecord>> => {
    const answer = await send(name, fields)
    if (isRefusal(answer) || !answer) return answer
    const { token, ...user } = answer
    if (token) updateAccessRefresh(token.access, token.refresh, { accessEffective: token.access_expires_in, refreshEffective: token.refresh_expires_in })
    return user
  }
}

/** Run inside the request client (the session refresh) or not a call at all (the push stream). */
type Internal = 'refreshToken' | 'pushStream'
type Catalogue = { [N in Exclude<OperationName, Internal>]: Call<N> }

const INTERNAL = new Set<OperationName>(['refreshToken', 'pushStream'])
// One plain call per operation of the table; a new operation is here as soon as the table has it.
const plain = Object.fromEntries((Object.keys(endpoints) as OperationName[]).filter((n) => !INTERNAL.has(n)).map((n) => [n, call(n)])) as Catalogue

/** Every server operation, by its name. */
export const api = {
  ...plain,
  login_code: login('login_code'),
  login_pwd: login('login_pwd'),
  /** `team_id` travels as one JSON text, not as a nested record; a text already made is sent as it is. */
  saveLikeTeam: (data: { team_id: Record<'1' | '2', (string | number)[]> | string }) =>
    send('saveLikeTeam', { team_id: typeof data.team_id === 'string' ? data.team_id : JSON.stringify(data.team_id) }),
}
