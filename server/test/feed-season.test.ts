/*
 * A season file is imported into a database here, mostly through the real command in a child
 * process and once through `importSeason` directly. The server under test and the child share one
 * database, so what the command stores can be read back through the server's tables and API. The
 * tests depend on their order: the second writes `season.json` and imports it, and the third
 * imports that same file again to prove that nothing changes.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeServer, type TestServer } from './helpers.ts'
import { call } from './live-kit.ts'
import { recording, rowCounts } from './feed-kit.ts'
import { importSeason } from '../src/feed/season.ts'
import type { FeedMatch } from '../src/feed/schemas.ts'

/**
 * In its promise form `execFile` rejects on a non-zero exit, with an error that carries `code` and
 * `stderr`; the refusal test reads both.
 */
const run = promisify(execFile)
const ROOT = path.resolve(import.meta.dirname, '../..')
const football = recording('football')

/** A season of the recorded league: the recorded match as it ended, and a second one with the teams the other way round. */
function seasonFile(): { competitions: unknown; teams: unknown; matches: FeedMatch[] } {
  const [schedule] = football.updates
  // Later updates overwrite the fields of earlier ones, so the merged record holds the last
  // schedule, live state and so on. The sequence number is pinned to 900 whatever the updates
  // carried.
  const end = football.updates.reduce<FeedMatch>((all, u) => ({ ...all, ...u, seq: 900 }), { id: 'm1', seq: 900 })
  // The merge above is shallow and would keep just the last `events` list, so the events are
  // gathered from all updates separately.
  const allEvents = football.updates.flatMap((u) => u.events ?? [])
  const ko = schedule.schedule?.kickoff as number
  // The second match is played seven days earlier with `th` away and winning 3-0. Together with
  // its 2-1 win in the first match, that gives the team two wins.
  return {
    ...football.reference,
    competitions: football.reference.competitions,
    teams: football.reference.teams,
    matches: [
      { ...end, events: allEvents },
      { id: 'm2', seq: 50, schedule: { competition: 'lg', home: 'ta', away: 'th', kickoff: ko - 7 * 86400_000 }, live: { state: -1, minute: '完场', score: [0, 3] } },
    ],
  }
}

describe('npm run content -- import-season', () => {
  let s: TestServer
  let dir: string
  let env: NodeJS.ProcessEnv
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvel-season-'))
    const pg = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL
    // Without a PostgreSQL address the database is a file in the temporary directory, because the
    // command runs in another process and has to open the same data.
    s = await makeServer({ settings: pg ? { demoWorld: false } : { sqlitePath: path.join(dir, 'zorvel.db'), demoWorld: false } })
    env = { ...process.env, DATABASE_URL: s.settings.databaseUrl, SQLITE_PATH: s.settings.sqlitePath, DEMO_WORLD: '0', FEED_KEYS: '', LOG_LEVEL: 'silent' }
  })
  afterAll(async () => {
    // The server closes before its directory is removed, since the SQLite file may still be open
    // until then.
    await s.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  const content = (file: string, ...more: string[]) => run(process.execPath, ['--import', 'tsx', 'server/src/content.ts', 'import-season', file, ...more], { cwd: ROOT, env })

  // Each runs the command as a process of its own, which takes its time on a busy machine.
  it('refuses a faulty file, naming the field as the file has it, and stores nothing', { timeout: 60_000 }, async () => {
    const file = path.join(dir, 'bad.json')
    const season = seasonFile()
    season.matches[1] = { ...season.matches[1], schedule: { ...(season.matches[1].schedule as NonNullable<FeedMatch['schedule']>), home: 'nobody' } }
    fs.writeFileSync(file, JSON.stringify(season))
    const before = await rowCounts(s)
    // Success is turned into `undefined`, so a command that wrongly accepts the file fails on the
    // exit code check below.
    const failure = await content(file).then(
      () => undefined,
      (error: { code: number; stderr: string }) => error,
    )
    expect(failure?.code).toBe(1)
    expect(failure?.stderr).toContain('matches[1].schedule.home: unknown team "nobody"')
    expect(await rowCounts(s)).toEqual(before)
  })

  it('imports the season under the provider named, and the pages show it', { timeout: 60_000 }, async () => {
    const file = path.join(dir, 'season.json')
    fs.writeFileSync(file, JSON.stringify(seasonFile()))
    const { stdout } = await content(file, '--provider', 'acme')
    expect(stdout).toContain('imported 1 competitions, 2 teams and 2 match updates (2 stored, 0 already there) as provider "acme"')
    // The API takes the server's own id, so the provider's competition is first translated through
    // `feed_ids`.
    const comp = (await s.db.selectFrom('feed_ids').select('our_id').where('provider', '=', 'acme').where('kind', '=', 'competition').executeTakeFirstOrThrow()).our_id
    const table = (await call(s, 'competitionStandings', { competition_id: comp })).body.data as { team_name: string; played: number; points: number; form: string }[]
    expect(table.map((r) => [r.team_name, r.played, r.points, r.form])).toEqual([
      ['望海飞鱼', 2, 6, 'WW'],
      ['银滩烈焰', 2, 0, 'LL'],
    ])
  })

  it('changes nothing when the same season is imported again', { timeout: 60_000 }, async () => {
    const file = path.join(dir, 'season.json')
    const before = await rowCounts(s)
    expect((await content(file, '--provider', 'acme')).stdout).toContain('(0 stored, 2 already there)')
    expect(await rowCounts(s)).toEqual(before)
  })

  it('names a match by its place in the whole file when the file holds more than one part', async () => {
    const season = seasonFile()
    // Just index 1200 of the 1500 matches is faulty. The anchored pattern below therefore fails if
    // the position were counted from the start of a later part.
    const many = Array.from({ length: 1500 }, (_, i) => ({ ...season.matches[1], id: `x${i}`, schedule: { ...(season.matches[1].schedule as NonNullable<FeedMatch['schedule']>), kickoff: 1_700_000_000_000 + i * 3600_000 } }))
    many[1200] = { ...many[1200], live: { state: 99, score: [0, 0] } }
    await expect(importSeason(s.db, 'acme', JSON.stringify({ ...season, matches: many }), s.clock.now())).rejects.toThrow(/^matches\[1200\]\.live\.state: /)
  })
})
