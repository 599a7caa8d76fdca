/*
 * Answers three app-wide calls: the base addresses for media and links, the latest version
 * compared with the running one, and the exchange of a refresh token for a new pair. The version
 * answer goes through ctx.answers under a key that holds the version the app sent, because
 * isAtLeast makes the answer depend on it.
 */
import type { FastifyInstance } from 'fastify'
import { Codes } from '../../../src/protocol/index.ts'
import { operation } from '../http/route.ts'
import { Refusal } from '../refusal.ts'
import { mediaBase } from '../http/mediaBase.ts'

/**
 * Whether the running version is the latest or newer: a build ahead of the table (a test build) must not be
 * offered an older version. Names that are not dotted numbers count only when they are the same text.
 */
export function isAtLeast(running: string | undefined, latest: string): boolean {
  // An app that does not name its version counts as older, so appUpdate answers with the stored
  // is_soft.
  if (running === undefined) return false
  if (running === latest) return true
  const dotted = /^\d+(\.\d+)*$/
  if (!dotted.test(running) || !dotted.test(latest)) return false
  const a = running.split('.').map(Number)
  const b = latest.split('.').map(Number)
  // Parts compare as numbers and missing ones count as 0: "1.10" is newer than "1.9", where a text
  // comparison would say the opposite, and "1.2" equals "1.2.0". The first differing part decides.
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0)
    if (d !== 0) return d > 0
  }
  return true
}

export async function commonRoutes(api: FastifyInstance): Promise<void> {
  operation(api, 'getConfigure', {
    summary: 'Media base addresses and the app-wide addresses',
    async handler(_in, req, ctx) {
      const base = mediaBase(req, ctx.settings.mediaBaseUrl)
      return {
        video_cdn: base,
        cdn_url: base,
        image_cdn: base,
        head_imag: base,
        match_img_cdn: base,
        share_url: ctx.settings.shareUrl,
        sponsor_url: ctx.settings.sponsorUrl,
        contribution_url: ctx.settings.contributionUrl,
      }
    },
  })

  operation(api, 'appUpdate', {
    summary: 'The latest version; is_soft 2 when the asked version is the latest',
    async handler(input, _req, ctx) {
      return ctx.answers.text('common', `update|${input.version_name ?? ''}`, async () => {
        const latest = await ctx.repos.versions.latest()
        if (!latest) throw new Refusal(Codes.NOT_FOUND, '暂无版本信息')
        return {
          version_name: latest.version_name,
          version_code: latest.version_code,
          description: latest.description,
          ios_url: latest.ios_url,
          android_url: latest.android_url,
          is_soft: isAtLeast(input.version_name, latest.version_name) ? 2 : latest.is_soft,
        }
      })
    },
  })

  operation(api, 'refreshToken', {
    summary: 'Swaps the refresh token in "Token-Refresh" for a new token pair',
    async handler(_in, req, ctx) {
      const presented = req.headers['token-refresh']
      // A header that is missing or not a single text is passed on as an empty token; without a
      // pair in return the caller has to log in again.
      const pair = await ctx.tokens.refresh(typeof presented === 'string' ? presented : '')
      if (!pair) throw new Refusal(Codes.LOGIN_NEEDED, '登录已过期，请重新登录')
      return pair
    },
  })
}
