/*
 * Holds the input and answer schemas for fetching the configuration, checking for an app update
 * and refreshing the tokens. The token pair is also nested in the login answer of the account
 * operations, so a change to it reaches both.
 */
import { Type } from 'typebox'
import { Fields, Int, Line, INT32_MAX } from '../fields.ts'

/** Seconds each token of the pair stays valid travel with it. */
export const TokenPairRecord = Type.Object({
  access: Type.String(),
  refresh: Type.String(),
  access_expires_in: Type.Integer(),
  refresh_expires_in: Type.Integer(),
})

/**
 * No field is optional, so an answer has to carry all of them as strings.
 */
export const ConfigureRecord = Type.Object({
  video_cdn: Type.String(),
  cdn_url: Type.String(),
  image_cdn: Type.String(),
  head_imag: Type.String(),
  match_img_cdn: Type.String(),
  share_url: Type.String(),
  sponsor_url: Type.String(),
  contribution_url: Type.String(),
})

export const UpdateRecord = Type.Object({
  version_name: Type.String(),
  version_code: Type.Integer(),
  description: Type.String(),
  ios_url: Type.String(),
  android_url: Type.String(),
  /** 0 full update, 1 silent update, 2 already the latest. */
  is_soft: Int(0, INT32_MAX),
})

/**
 * A refresh answers with the whole pair and both lifetimes, not the access token alone.
 */
export const commonOps = {
  getConfigure: { input: Fields({}), data: ConfigureRecord },
  appUpdate: { input: Fields({ version_name: Type.Optional(Line(32)) }), data: UpdateRecord },
  refreshToken: { input: Fields({ refresh: Line(64) }), data: TokenPairRecord },
}
