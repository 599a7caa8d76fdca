// The demo highlights: four columns of short clips over the last three weeks, made from the news clips; and
// the demo account's favourite teams, so that its discovery tab is not empty at first. Everything follows from
// DISCOVERY_SEED and the day the seed runs.
import type { SeedDeps } from './deps.ts'
import { dayIndexOf, dayStart } from '../live/calendar.ts'
import { TEAMS, type TeamDef } from '../live/world.ts'
import { createRng } from '../live/rng.ts'
import { CLIPS, clipCoverPath, clipPath, clipShotPath } from '../news/media.ts'

export const DISCOVERY_SEED = 6101
export const WONDERFUL_DAYS = 21

/** Columns and the sport of their clips (0: any). */
export const WONDERFUL_COLUMNS: { title: string; sport: 0 | 1 | 2 | 3 }[] = [
  { title: '推荐', sport: 0 },
  { title: '足球', sport: 1 },
  { title: '篮球', sport: 2 },
  { title: '电竞', sport: 3 },
]

const SOURCES = ['精彩瞬间', '球场镜头', '赛场回放', '高光剪辑']

/** The demo account's favourite teams: the first three football and two basketball teams. */
export const DEMO_FAVOURITES = { football: 3, basketball: 2 }

/**
 * A clip's title names teams of the clip's own sport (a clip of any sport takes the column's, or one at random),
 * two of them of one competition, as a match would pair them.
 */
function titleOf(rng: ReturnType<typeof createRng>, clipSport: number, columnSport: number): string {
  const sport = clipSport || columnSport || rng.pick([1, 2, 3])
  const groups = [...new Set(TEAMS.filter((t) => t.type === sport).map((t) => t.competitionKey))]
  const teams: TeamDef[] = TEAMS.filter((t) => t.competitionKey === rng.pick(groups))
  const [a, b] = rng.shuffle(teams)
  const star = rng.pick(a.players)
  return rng.pick([`${a.name}对${b.name}精彩瞬间`, `${star.name}高光时刻`, `${a.name}本场最佳进攻`, `${b.name}绝杀一刻`])
}

async function seedWonderful({ db, clock }: SeedDeps): Promise<void> {
  const today = dayIndexOf(clock.now())
  await db.transaction().execute(async (trx) => {
    for (const [sort, col] of WONDERFUL_COLUMNS.entries()) {
      const { id } = await trx.insertInto('wonderful_columns').values({ title: col.title, sort }).returning('id').executeTakeFirstOrThrow()
      const clips = CLIPS.filter((c) => col.sport === 0 || c.sport === col.sport || c.sport === 0)
      const rows = []
      for (let day = today - WONDERFUL_DAYS; day <= today; day++) {
        const rng = createRng(DISCOVERY_SEED, col.title, day)
        const start = Math.floor(dayStart(day) / 1000)
        for (let i = 0; i < 2; i++) {
          const clip = rng.pick(clips)
          rows.push({
            column_id: id,
            title: titleOf(rng, clip.sport, col.sport),
            source: rng.pick(SOURCES),
            url: clipPath(clip.key),
            pic_url: clipCoverPath(clip.key),
            screenshot: clipShotPath(clip.key),
            duration_s: clip.seconds,
            views: rng.int(200, 60000),
            // Morning and evening, so today's first clip is out by noon.
            published_at: start + (i === 0 ? 8 : 19) * 3600 + rng.int(0, 3 * 3600),
          })
        }
      }
      await trx.insertInto('wonderful_videos').values(rows).execute()
    }
  })
}

async function seedDemoFavourites({ db, settings }: SeedDeps): Promise<void> {
  const user = await db.selectFrom('users').select('id').where('mobile', '=', settings.demoMobile).executeTakeFirst()
  if (!user) return
  const pick = (type: number, n: number) => db.selectFrom('teams').select('id').where('type', '=', type).orderBy('id').limit(n).execute()
  const ids = [...(await pick(1, DEMO_FAVOURITES.football)), ...(await pick(2, DEMO_FAVOURITES.basketball))].map((r) => r.id)
  if (ids.length) await db.insertInto('favourite_teams').values(ids.map((team_id, sort) => ({ user_id: user.id, team_id, sort }))).execute()
}

/** Seeds the highlights and the demo account's favourites into a database that has no highlights yet. */
export async function seedDiscoveryIfEmpty(deps: SeedDeps): Promise<boolean> {
  // Once only: a demo user who later clears the choice keeps it cleared.
  if (await deps.db.selectFrom('wonderful_columns').select('id').limit(1).executeTakeFirst()) return false
  await seedWonderful(deps)
  await seedDemoFavourites(deps)
  return true
}
