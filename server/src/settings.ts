import path from 'node:path'

export interface Settings {
  host: string
  port: number
  sqlitePath: string
  /** A postgres:// address selects PostgreSQL. */
  databaseUrl: string
  /** Base address of media as the app sees it; empty means this server's own /media/. */
  mediaBaseUrl: string
  /** Origins besides the media origin that article pictures may come from (PICTURE_ORIGINS). */
  pictureOrigins: string[]
  /** Origins besides the media origin whose pages the match video page may show (VIDEO_ORIGINS). */
  videoOrigins: string[]
  mediaDir: string
  uploadDir: string
  distDir: string
  refreshSignKey: string
  refreshWord: string
  shareUrl: string
  sponsorUrl: string
  contributionUrl: string
  nodeEnv: NodeEnv
  /** The demo account seeded into an empty database. */
  demoMobile: string
  demoPassword: string
  /** Where the demo world's clock starts, as a shift from the real time; never in production. */
  demoStartShiftMs: number
  /** The demo world plays (its matches, articles and teams seeded, its matches sent through the feed); DEMO_WORLD. */
  demoWorld: boolean
  /** Seconds. */
  accessTokenTtl: number
  refreshTokenTtl: number
  /** How far a call's `timestamp` may stand from the server clock, in seconds. */
  signatureWindow: number
  /** Name of the SMS sender in production; none is built in. */
  smsSender: string
  /** Web Push: the VAPID key pair (base64url) and our contact for the push services; no web push without the keys. */
  vapidPublicKey: string
  vapidPrivateKey: string
  vapidSubject: string
  /** Hosts (or `*.suffix`) that subscriptions' push endpoints may name. */
  pushEndpointHosts: string[]
  /** The match feed's providers and the key each signs with (FEED_KEYS="name:key,..."); none by default. */
  feedKeys: Record<string, string>
  /** How far a feed request's timestamp may stand from the server clock, in seconds. */
  feedWindow: number
  limits: Limits
}

/** The push services of the browsers in use: Chrome's, Firefox's, Safari's and Edge's. */
export const PUSH_SERVICE_HOSTS = ['fcm.googleapis.com', 'android.googleapis.com', 'updates.push.services.mozilla.com', '*.push.services.mozilla.com', 'web.push.apple.com', '*.push.apple.com', '*.notify.windows.com']

/** What protects accounts and the server. Counts live in the database, so they hold across processes. */
export interface Limits {
  /** SMS codes sent to one number, over every purpose. */
  codesPerMobileHour: number
  codesPerMobileDay: number
  /** SMS codes asked for by one device (its identity token's device id) and by one address. */
  codesPerDeviceHour: number
  codesPerDeviceDay: number
  codesPerAddressHour: number
  codesPerAddressDay: number
  /** Wrong SMS codes for one number over every purpose in any 24 hours; then codes for it wait. */
  wrongCodesPerDay: number
  /** Wrong passwords (and unknown numbers) for one number in an hour. */
  wrongPasswordsPerMobileHour: number
  /** Login, code login and reset calls from one address in ten minutes. */
  loginsPerAddress10Min: number
  /** Open push streams per device and per address, in one process. */
  streamsPerDevice: number
  streamsPerAddress: number
  /** Bytes of a request body; the avatar upload has its own. */
  bodyBytes: number
  avatarBodyBytes: number
  /** Milliseconds a request, and its headers, may take to arrive. */
  requestTimeoutMs: number
  /** Event loop delay past which calls get a 503 instead of waiting in line; 0 turns the check off. */
  maxEventLoopDelayMs: number
  /** Bytes of one feed request, and feed requests per provider and minute in one process. */
  feedBodyBytes: number
  feedRequestsPerMinute: number
}

export const NODE_ENVS = ['development', 'test', 'production'] as const
export type NodeEnv = (typeof NODE_ENVS)[number]

export class SettingsError extends Error {}

/** The environment's name, exactly one of the known ones; unset means development. */
export function nodeEnvOf(value: string | undefined): NodeEnv {
  if (value === undefined || value === '') return 'development'
  const known = NODE_ENVS.find((e) => e === value)
  if (!known) throw new SettingsError(`NODE_ENV=${JSON.stringify(value)} is not one of ${NODE_ENVS.join(', ')}; refusing to start rather than guess.`)
  return known
}

/** Hours, whole or not, either way; anything else is refused rather than read as no shift. */
function startShiftOf(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 0
  const hours = Number(value)
  if (!Number.isFinite(hours) || Math.abs(hours) > 24 * 366) throw new SettingsError(`DEMO_START_SHIFT_HOURS=${JSON.stringify(value)} is not a number of hours within a year.`)
  return Math.round(hours * 3600_000)
}

/** DEMO_WORLD: 1, true, yes or on; 0, false, no or off; unset, everywhere but in production. */
function demoWorldOf(value: string | undefined, nodeEnv: NodeEnv): boolean {
  if (value === undefined || value.trim() === '') return nodeEnv !== 'production'
  const v = value.trim().toLowerCase()
  if (['1', 'true', 'yes', 'on'].includes(v)) return true
  if (['0', 'false', 'no', 'off'].includes(v)) return false
  throw new SettingsError(`DEMO_WORLD=${JSON.stringify(value)} is not one of 1, true, yes, on, 0, false, no, off.`)
}

/**
 * A list of http(s) origins, separated by commas or spaces, for the security policy. Anything that is not a bare
 * origin (a path, another scheme, a wildcard) is refused rather than widened or dropped.
 */
export function originsOf(name: string, value: string | undefined): string[] {
  const out: string[] = []
  for (const item of (value ?? '').split(/[\s,]+/).filter(Boolean)) {
    let url: URL | undefined
    try {
      url = new URL(item)
    } catch {
      url = undefined
    }
    const plainHost = url && /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])$/i.test(url.hostname)
    if (!url || !plainHost || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== item.replace(/\/$/, '').toLowerCase()) {
      throw new SettingsError(`${name}: ${JSON.stringify(item)} is not an http(s) origin such as https://img.example.com`)
    }
    if (!out.includes(url.origin)) out.push(url.origin)
  }
  return out
}

/** The name the demo world's matches are kept under; no provider of the feed may take it. */
export const DEMO_PROVIDER = 'demo'

/** "name:key,name:key": names in lower case, keys long enough not to be guessed; anything else is refused. */
function feedKeysOf(value: string | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  if (!value || !value.trim()) return out
  for (const part of value.split(',')) {
    const at = part.indexOf(':')
    const name = part.slice(0, at).trim()
    const key = part.slice(at + 1).trim()
    if (at < 1 || !/^[a-z][a-z0-9_-]{1,31}$/.test(name)) throw new SettingsError('FEED_KEYS holds an entry that is not "name:key" with a lower-case name of 2 to 32 letters, digits, "-" or "_".')
    if (name === DEMO_PROVIDER) throw new SettingsError(`FEED_KEYS may not name the provider "${DEMO_PROVIDER}": the demo world's matches are kept under that name.`)
    if (key.length < 24 || /\s/.test(key)) throw new SettingsError(`FEED_KEYS: the key of "${name}" must be at least 24 characters without spaces.`)
    if (name in out) throw new SettingsError(`FEED_KEYS names "${name}" twice.`)
    out[name] = key
  }
  return out
}

const root = path.resolve(import.meta.dirname, '..', '..')

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const int = (v: string | undefined, d: number) => {
    const n = Number(v)
    return Number.isInteger(n) && n > 0 ? n : d
  }
  return {
    host: env.HOST || '127.0.0.1',
    port: env.PORT === '0' ? 0 : int(env.PORT, 8080),
    sqlitePath: env.SQLITE_PATH || path.join(root, 'data', 'zorvel.db'),
    databaseUrl: env.DATABASE_URL && /^postgres(ql)?:\/\//.test(env.DATABASE_URL) ? env.DATABASE_URL : '',
    mediaBaseUrl: env.MEDIA_BASE_URL || '',
    pictureOrigins: originsOf('PICTURE_ORIGINS', env.PICTURE_ORIGINS),
    videoOrigins: originsOf('VIDEO_ORIGINS', env.VIDEO_ORIGINS),
    mediaDir: env.MEDIA_DIR || path.join(root, 'server', 'media'),
    uploadDir: env.UPLOAD_DIR || path.join(env.SQLITE_PATH ? path.dirname(env.SQLITE_PATH) : path.join(root, 'data'), 'uploads'),
    distDir: env.DIST_DIR || path.join(root, 'dist'),
    refreshSignKey: env.REFRESH_SIGN_KEY || 'Zv7kQ2mX9pL4rT8w',
    refreshWord: env.REFRESH_WORD || 'matchup',
    shareUrl: env.SHARE_URL || '',
    sponsorUrl: env.SPONSOR_URL || '',
    contributionUrl: env.CONTRIBUTION_URL || '',
    nodeEnv: nodeEnvOf(env.NODE_ENV),
    demoMobile: env.DEMO_MOBILE || '13800138000',
    demoPassword: env.DEMO_PASSWORD || 'zorvel2026',
    demoStartShiftMs: startShiftOf(env.DEMO_START_SHIFT_HOURS),
    demoWorld: demoWorldOf(env.DEMO_WORLD, nodeEnvOf(env.NODE_ENV)),
    accessTokenTtl: int(env.ACCESS_TOKEN_TTL, 2 * 3600),
    refreshTokenTtl: int(env.REFRESH_TOKEN_TTL, 30 * 24 * 3600),
    signatureWindow: int(env.SIGNATURE_WINDOW, 300),
    smsSender: env.SMS_SENDER || '',
    vapidPublicKey: env.VAPID_PUBLIC_KEY || '',
    vapidPrivateKey: env.VAPID_PRIVATE_KEY || '',
    vapidSubject: env.VAPID_SUBJECT || 'mailto:alerts@zorvel.invalid',
    pushEndpointHosts: env.PUSH_ENDPOINT_HOSTS ? env.PUSH_ENDPOINT_HOSTS.split(',').map((h) => h.trim()).filter(Boolean) : PUSH_SERVICE_HOSTS,
    feedKeys: feedKeysOf(env.FEED_KEYS),
    feedWindow: int(env.FEED_WINDOW_SECONDS, 300),
    limits: {
      codesPerMobileHour: int(env.LIMIT_CODES_PER_MOBILE_HOUR, 5),
      codesPerMobileDay: int(env.LIMIT_CODES_PER_MOBILE_DAY, 10),
      codesPerDeviceHour: int(env.LIMIT_CODES_PER_DEVICE_HOUR, 10),
      codesPerDeviceDay: int(env.LIMIT_CODES_PER_DEVICE_DAY, 20),
      codesPerAddressHour: int(env.LIMIT_CODES_PER_ADDRESS_HOUR, 30),
      codesPerAddressDay: int(env.LIMIT_CODES_PER_ADDRESS_DAY, 100),
      wrongCodesPerDay: int(env.LIMIT_WRONG_CODES_PER_DAY, 8),
      wrongPasswordsPerMobileHour: int(env.LIMIT_WRONG_PASSWORDS_PER_MOBILE_HOUR, 10),
      loginsPerAddress10Min: int(env.LIMIT_LOGINS_PER_ADDRESS_10MIN, 60),
      streamsPerDevice: int(env.LIMIT_STREAMS_PER_DEVICE, 4),
      streamsPerAddress: int(env.LIMIT_STREAMS_PER_ADDRESS, 50),
      bodyBytes: int(env.LIMIT_BODY_BYTES, 16 * 1024),
      avatarBodyBytes: int(env.LIMIT_AVATAR_BODY_BYTES, 720 * 1024),
      requestTimeoutMs: int(env.REQUEST_TIMEOUT_MS, 30_000),
      maxEventLoopDelayMs: int(env.MAX_EVENT_LOOP_DELAY_MS, 500),
      feedBodyBytes: int(env.LIMIT_FEED_BODY_BYTES, 2 * 1024 * 1024),
      feedRequestsPerMinute: int(env.LIMIT_FEED_REQUESTS_PER_MINUTE, 600),
    },
  }
}

export const isProduction = (s: Settings) => s.nodeEnv === 'production'

/** Invented matches, articles and teams: in development, and in production only when DEMO_WORLD asks for them. */
export const hasDemoWorld = (s: Settings) => s.demoWorld

/** The SMS outbox, the push trigger and the demo account: only outside production. */
export const hasDevFeatures = (s: Settings) => s.nodeEnv !== 'production'
