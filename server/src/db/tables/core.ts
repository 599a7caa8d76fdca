import type { Generated } from 'kysely'

// Times are milliseconds since the epoch unless a name says otherwise.

export interface UsersTable {
  id: Generated<number>
  area: string
  mobile: string
  nick_name: string
  avatar: string
  /** Salted scrypt of the MD5 digest the app sends: "scrypt$N$r$p$salt$hash". */
  pwd_hash: string
  created_at: number
  updated_at: number
}

export interface TokensTable {
  id: Generated<number>
  user_id: number
  /** SHA-256 of the tokens; the tokens themselves are never stored. */
  access_hash: string
  refresh_hash: string
  access_expires_at: number
  refresh_expires_at: number
  revoked_at: number | null
  created_at: number
}

export interface NoncesTable {
  nonce: string
  expires_at: number
}

export interface AppVersionsTable {
  id: Generated<number>
  version_name: string
  version_code: number
  description: string
  ios_url: string
  android_url: string
  /** 0 a full update, 1 a silent one. */
  is_soft: number
  published_at: number
}

export interface CoreTables {
  users: UsersTable
  tokens: TokensTable
  nonces: NoncesTable
  app_versions: AppVersionsTable
}
