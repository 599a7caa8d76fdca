import path from 'node:path'

export interface Settings {
  host: string
  port: number
  sqlitePath: string
  /** A postgres:// address selects PostgreSQL. */
  databaseUrl: string
  /** Base address of media as the app sees it; empty means this server's own /media/. */
  mediaBaseUrl: string
  mediaDir: string
  uploadDir: string
  distDir: string
  refreshSignKey: string
  refreshWord: string
  shareUrl: string
  sponsorUrl: string
  contributionUrl: string
  nodeEnv: string
  /** The demo account seeded into an empty database. */
  demoMobile: string
  demoPassword: string
  /** Seconds. */
  accessTokenTtl: number
  refreshTokenTtl: number
  /** How far a call's `timestamp` may stand from the server clock, in seconds. */
  signatureWindow: number
  /** Name of the SMS sender in production; none is built in. */
  smsSender: string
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
    mediaDir: env.MEDIA_DIR || path.join(root, 'server', 'media'),
    uploadDir: env.UPLOAD_DIR || path.join(env.SQLITE_PATH ? path.dirname(env.SQLITE_PATH) : path.join(root, 'data'), 'uploads'),
    distDir: env.DIST_DIR || path.join(root, 'dist'),
    refreshSignKey: env.REFRESH_SIGN_KEY || 'Zv7kQ2mX9pL4rT8w',
    refreshWord: env.REFRESH_WORD || 'matchup',
    shareUrl: env.SHARE_URL || '',
    sponsorUrl: env.SPONSOR_URL || '',
    contributionUrl: env.CONTRIBUTION_URL || '',
    nodeEnv: env.NODE_ENV || 'development',
    demoMobile: env.DEMO_MOBILE || '13800138000',
    demoPassword: env.DEMO_PASSWORD || 'zorvel2026',
    accessTokenTtl: int(env.ACCESS_TOKEN_TTL, 2 * 3600),
    refreshTokenTtl: int(env.REFRESH_TOKEN_TTL, 30 * 24 * 3600),
    signatureWindow: int(env.SIGNATURE_WINDOW, 300),
    smsSender: env.SMS_SENDER || '',
  }
}

export const isProduction = (s: Settings) => s.nodeEnv === 'production'
