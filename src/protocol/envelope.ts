/** Every answer of the API server. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T | null
}

/** Business codes; docs/protocol.md lists them with their meaning. */
export const Codes = {
  OK: 0,
  /** A request the server will not carry out; `msg` says why. */
  REFUSED: 1,
  /** The follow list is full. */
  FOLLOW_LIMIT: 3,
  BAD_REQUEST: 10001,
  /** The call needs a logged-in user. */
  LOGIN_NEEDED: 10401,
  TOO_MANY: 10429,
  NOT_FOUND: 10404,
  /** The signature, time stamp, nonce or identity of the call did not check out (HTTP 401). */
  BAD_SIGNATURE: 10402,
  WRONG_CODE: 11001,
  WRONG_PASSWORD: 11002,
  MOBILE_TAKEN: 11003,
  NOT_REGISTERED: 11016,
  SERVER_ERROR: 50000,
  /** The server has no room to store anything now (its disk is full): nothing was changed; reads still work. */
  STORAGE_FULL: 50300,
} as const
