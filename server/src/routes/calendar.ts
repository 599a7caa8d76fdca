// The calendar subscription: the settings page makes or stops the address, calendar programs read the feed.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { operation } from '../http/route.ts'
import { hashToken } from '../auth/tokens.ts'
import { DAY_MS } from '../live/calendar.ts'
import { momentOf } from '../live/matches.ts'
import { feedStatus, feedText, fingerprintOf } from '../calendar/feed.ts'
import { matchShareHref } from '../share/links.ts'

/** The feed lists matches from this long ago on. */
export const FEED_PAST_MS = 30 * DAY_MS
/**
 * 32 random bytes make 43 base64url characters without padding. A name of any other shape yields
 * no token, and calendarOpenRoutes then skips the hash and the lookup.
 */
const FILE = /^([A-Za-z0-9_-]{43})\.ics$/

/**
 * Must stay in step with FILE and with the path registered in calendarOpenRoutes, or newly made
 * addresses would lead nowhere.
 */
export const feedPath = (token: string) => `/calendar/${token}.ics`

export async function calendarRoutes(api: FastifyInstance): Promise<void> {
  operation(api, 'calendarFeed', {
    summary: 'Whether the caller has a calendar subscription address, and since when (the address itself is shown only when made)',
    async handler(_input, req, ctx) {
      const feed = await ctx.repos.calendar.feedOf(req.userId)
      // The path is left empty because the repository was given only a hash of the token, from
      // which the address cannot be rebuilt.
      return { active: feed ? 1 : 0, created_at: feed ? Number(feed.created_at) : 0, path: '' }
    },
  })

  operation(api, 'calendarFeedCreate', {
    summary: 'A new calendar subscription address (path below this server); the earlier address stops working',
    async handler(_input, req, ctx) {
      const token = randomBytes(32).toString('base64url')
      const now = ctx.clock.now()
      // Only the hash is stored. The token itself leaves in this one answer, so a caller who loses
      // the address has to make a new one.
      await ctx.repos.calendar.replaceFeed(req.userId, hashToken(token), now)
      return { active: 1, created_at: now, path: feedPath(token) }
    },
  })

  operation(api, 'calendarFeedRevoke', {
    summary: 'The calendar subscription address stops working',
    async handler(_input, req, ctx) {
      await ctx.repos.calendar.removeFeed(req.userId)
      return null
    },
  })
}

/**
 * Calendar programs open match links outside any page of this server, so the links need protocol
 * and host in front.
 */
const origin = (req: FastifyRequest) => `${req.protocol}://${req.host}`

/** The feed itself, at an address a calendar program can poll without signing anything. */
export async function calendarOpenRoutes(app: FastifyInstance): Promise<void> {
  const params = { type: 'object', properties: { file: { type: 'string', maxLength: 64 } }, required: ['file'] }
  app.get<{ Params: { file: string } }>('/calendar/:file', { schema: { hide: true, params } }, async (req, reply) => {
    const { ctx } = app
    const token = FILE.exec(req.params.file)?.[1]
    const feed = token ? await ctx.repos.calendar.userOfToken(hashToken(token)) : undefined
    // Set before the 404 branch so that both answers carry these headers. With no-cache a program
    // may keep a copy but has to ask again before using it.
    reply.header('cache-control', 'no-cache').header('x-robots-tag', 'noindex')
    // A malformed name and an unknown token get the same answer.
    if (!feed) return reply.code(404).type('text/plain; charset=utf-8').send('这个日历订阅地址不存在或已停用。')
    const now = ctx.clock.now()
    const rows = await ctx.repos.calendar.matchesOf(feed.user_id, now - FEED_PAST_MS)
    // Computed once, with a single now, because the status goes into both the fingerprint and the
    // feed text. Two separate readings could differ when a match changes state in between.
    const statuses = new Map(rows.map((r) => [r.id, feedStatus(r.type, momentOf(r, now).state)]))
    // Takes one fingerprint per match and gives back the sequence number and change time that its
    // calendar entry is written with.
    const versions = await ctx.repos.calendar.versionsOf(new Map(rows.map((r) => [r.id, fingerprintOf(r, statuses.get(r.id) ?? 'scheduled')])), now)
    const text = feedText(
      rows.map((row) => {
        const v = versions.get(row.id) ?? { sequence: 0, changed_at: now }
        return { row, status: statuses.get(row.id) ?? 'scheduled', sequence: v.sequence, changedAt: v.changed_at, url: matchShareHref(origin(req), row.id) }
      }),
    )
    return reply.code(200).type('text/calendar; charset=utf-8').header('content-disposition', 'inline; filename="zorvel.ics"').send(text)
  })
}
