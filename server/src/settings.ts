import path from 'node:path'
import { DEV_REFRESH_SIGN_KEY, DEV_REFRESH_WORD } from './http/buildStamp.ts'

export interface Settings {
  host: string
  port: number
  sqlitePath: string
  /** Bytes SQLite's write-ahead log may reach before it is emptied into the database and started over. */
  sqliteWalLimitBytes: number
  /** A postgres:// address selects PostgreSQL. */
  databaseUrl: string
  /** Connections one process keeps to PostgreSQL (beside the one that listens for live records). */
  databasePool: number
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
  sms: SmsSettings
  /** How long a start waits for PostgreSQL to answer before it gives up, in ms. */
  databaseWaitMs: number
  /** How often (ms) a process reads the versions of the stored answers: other processes' changes show this late at most. */
  answerCheckMs: number
  /**
   * Which proxies in front may say who the caller is (X-Forwarded-For): false for none, a count of hops, or
   * addresses and ranges ("127.0.0.1", "10.0.0.0/8", "loopback"). Every per-address cap counts what this gives.
   */
  trustProxy: boolean | string | ((address: string, hop: number) => boolean)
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

/** Who sends the SMS codes: a provider through its SDK, any gateway through a signed webhook, or (outside production) an outbox. */
export interface SmsSettings {
  /** "tencent", "webhook", or "" for the development outbox. */
  sender: string
  /** How long a provider may take to answer, in ms; past it the code counts as not sent. */
  timeoutMs: number
  tencent: {
    secretId: string
    secretKey: string
    sdkAppId: string
    signName: string
    templateId: string
    /** What the template's placeholders take, in order: the code, and the minutes it stays good. */
    templateParams: ('code' | 'minutes')[]
    region: string
    /** https://host of the API; plain http only to this machine (a stub). */
    endpoint: string
  }
  webhook: {
    url: string
    /** The HMAC-SHA256 key of the request's signature. */
    secret: string
  }
}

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
  /** Open push streams per device and per address (an IPv6 one by its /64), in one process. */
  streamsPerDevice: number
  streamsPerAddress: number
  /** Open push streams in one process, whoever holds them; past it a stream is told to come back later. */
  streamsPerProcess: number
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

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]'])

/** An address a code goes out to: https, or plain http to this machine only (a local stub). */
function providerAddress(name: string, text: string): string {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new SettingsError(`${name} is not an address.`)
  }
  if (url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname))) return url.toString()
  throw new SettingsError(`${name} must be an https:// address (plain http only to this machine).`)
}

function templateParamsOf(text: string | undefined): ('code' | 'minutes')[] {
  if (!text) return ['code']
  const names = text.split(',').map((t) => t.trim())
  if (names.every((n): n is 'code' | 'minutes' => n === 'code' || n === 'minutes')) return names
  throw new SettingsError(`TENCENT_SMS_TEMPLATE_PARAMS=${JSON.stringify(text)} must list code and minutes, comma separated.`)
}

function trustProxyOf(text: string | undefined): Settings['trustProxy'] {
  const t = (text ?? '').trim()
  if (t === '' || t === 'false') return false
  if (t === 'true') return true
  if (/^\d+$/.test(t)) {
    // So many proxies in front, each trusted to name the one before.
    const hops = Number(t)
    return (_address, hop) => hop < hops
  }
  return t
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
    sqliteWalLimitBytes: int(env.SQLITE_WAL_LIMIT_MB, 64) * 1024 * 1024,
    databaseUrl: env.DATABASE_URL && /^postgres(ql)?:\/\//.test(env.DATABASE_URL) ? env.DATABASE_URL : '',
    databasePool: int(env.DATABASE_POOL, 10),
    mediaBaseUrl: env.MEDIA_BASE_URL || '',
    pictureOrigins: originsOf('PICTURE_ORIGINS', env.PICTURE_ORIGINS),
    videoOrigins: originsOf('VIDEO_ORIGINS', env.VIDEO_ORIGINS),
    mediaDir: env.MEDIA_DIR || path.join(root, 'server', 'media'),
    uploadDir: env.UPLOAD_DIR || path.join(env.SQLITE_PATH ? path.dirname(env.SQLITE_PATH) : path.join(root, 'data'), 'uploads'),
    distDir: env.DIST_DIR || path.join(root, 'dist'),
    refreshSignKey: env.REFRESH_SIGN_KEY || DEV_REFRESH_SIGN_KEY,
    refreshWord: env.REFRESH_WORD || DEV_REFRESH_WORD,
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
    vapidPublicKey: env.VAPID_PUBLIC_KEY || '',
    vapidPrivateKey: env.VAPID_PRIVATE_KEY || '',
    vapidSubject: env.VAPID_SUBJECT || 'mailto:alerts@zorvel.invalid',
    pushEndpointHosts: env.PUSH_ENDPOINT_HOSTS ? env.PUSH_ENDPOINT_HOSTS.split(',').map((h) => h.trim()).filter(Boolean) : PUSH_SERVICE_HOSTS,
    sms: {
      sender: env.SMS_SENDER || '',
      timeoutMs: int(env.SMS_TIMEOUT_MS, 5000),
      tencent: {
        secretId: env.TENCENT_SMS_SECRET_ID || '',
        secretKey: env.TENCENT_SMS_SECRET_KEY || '',
        sdkAppId: env.TENCENT_SMS_SDK_APP_ID || '',
        signName: env.TENCENT_SMS_SIGN_NAME || '',
        templateId: env.TENCENT_SMS_TEMPLATE_ID || '',
        templateParams: templateParamsOf(env.TENCENT_SMS_TEMPLATE_PARAMS),
        region: env.TENCENT_SMS_REGION || 'ap-guangzhou',
        endpoint: providerAddress('TENCENT_SMS_ENDPOINT', env.TENCENT_SMS_ENDPOINT || 'https://sms.tencentcloudapi.com'),
      },
      webhook: {
        url: env.SMS_WEBHOOK_URL ? providerAddress('SMS_WEBHOOK_URL', env.SMS_WEBHOOK_URL) : '',
        secret: env.SMS_WEBHOOK_SECRET || '',
      },
    },
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    answerCheckMs: env.ANSWER_CHECK_MS === '0' ? 0 : int(env.ANSWER_CHECK_MS, 1000),
    databaseWaitMs: env.DATABASE_WAIT_SECONDS === '0' ? 0 : int(env.DATABASE_WAIT_SECONDS, 30) * 1000,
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
      streamsPerProcess: int(env.LIMIT_STREAMS_PER_PROCESS, 20_000),
      bodyBytes: int(env.LIMIT_BODY_BYTES, 16 * 1024),
      avatarBodyBytes: int(env.LIMIT_AVATAR_BODY_BYTES, 720 * 1024),
      requestTimeoutMs: int(env.REQUEST_TIMEOUT_MS, 30_000),
      maxEventLoopDelayMs: env.MAX_EVENT_LOOP_DELAY_MS?.trim() === '0' ? 0 : int(env.MAX_EVENT_LOOP_DELAY_MS, 500),
      feedBodyBytes: int(env.LIMIT_FEED_BODY_BYTES, 2 * 1024 * 1024),
      feedRequestsPerMinute: int(env.LIMIT_FEED_REQUESTS_PER_MINUTE, 600),
    },
  }
}

export const isProduction = (s: Pick<Settings, 'nodeEnv'>) => s.nodeEnv === 'production'

const SENDER_NEEDS: Record<string, string[]> = {
  tencent: ['TENCENT_SMS_SECRET_ID', 'TENCENT_SMS_SECRET_KEY', 'TENCENT_SMS_SDK_APP_ID', 'TENCENT_SMS_SIGN_NAME', 'TENCENT_SMS_TEMPLATE_ID'],
  webhook: ['SMS_WEBHOOK_URL', 'SMS_WEBHOOK_SECRET'],
}

/**
 * What production needs set that development can do without: a real SMS sender and its keys, the refresh
 * signature's own key and word (the built-in ones are known to everybody), and where the media are served.
 */
export function missingForProduction(env: NodeJS.ProcessEnv): string[] {
  const missing: string[] = []
  const sender = env.SMS_SENDER ?? ''
  if (!Object.hasOwn(SENDER_NEEDS, sender)) missing.push(`SMS_SENDER (${Object.keys(SENDER_NEEDS).join(' or ')})`)
  else missing.push(...SENDER_NEEDS[sender].filter((name) => !env[name]))
  for (const name of ['REFRESH_SIGN_KEY', 'REFRESH_WORD', 'MEDIA_BASE_URL']) if (!env[name]) missing.push(name)
  return missing
}

/** Invented matches, articles and teams: in development, and in production only when DEMO_WORLD asks for them. */
export const hasDemoWorld = (s: Settings) => s.demoWorld

/** The SMS outbox, the push trigger and the demo account: only outside production. */
export const hasDevFeatures = (s: Settings) => s.nodeEnv !== 'production'
