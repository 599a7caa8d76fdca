// The demo news: columns, labels, several hundred articles, banners and videos. Everything on a calendar day
// follows from NEWS_SEED and that day, so a database seeded on the same day holds the same news. The days run
// from three weeks back to nine days ahead; an article or video in the future stays hidden until its time, so
// the feed keeps filling as the days pass.
import type { SeedDeps } from './deps.ts'
import type { Executor } from '../news/repository.ts'
import { dataRepository } from '../repo/data.ts'
import { finishedOf } from '../data/season.ts'
import { dayIndexOf, dayStart } from '../live/calendar.ts'
import { COMPETITIONS, TEAMS, type CompetitionDef, type Sport, type TeamDef } from '../live/world.ts'
import { createRng, type Rng } from '../live/rng.ts'
import { AVATAR_COUNT, BANNER_COUNT, CLIPS, PICTURE_COUNT, avatarPath, bannerPath, clipCoverPath, clipPath, clipShotPath, pictureKind, picturePath, type PictureKind } from '../news/media.ts'

export const NEWS_SEED = 4101

export interface NewsColumnDef {
  key: string
  title: string
  /** Competition keys its articles are about; empty: every competition. */
  competitions: string[]
  /** Articles on one day, at least and at most. */
  perDay: [number, number]
}

/**
 * Order matters: the position becomes the stored sort and links drafts to their column id, and the
 * last entry receives the batch of 24 briefs in fill.
 */
export const NEWS_COLUMNS: NewsColumnDef[] = [
  { key: 'top', title: '头条', competitions: [], perDay: [6, 8] },
  { key: 'xingchao', title: '星超', competitions: ['xingchao', 'huanhai'], perDay: [3, 5] },
  { key: 'football', title: '足球', competitions: ['beilian', 'yunjia', 'nanzhi', 'huanhai'], perDay: [3, 5] },
  { key: 'basketball', title: '篮球', competitions: ['xinglan', 'yuanlan'], perDay: [3, 5] },
  { key: 'esports', title: '电竞', competitions: ['rongguang', 'jiguang'], perDay: [3, 5] },
  { key: 'more', title: '综合', competitions: [], perDay: [2, 4] },
]

/**
 * The range includes both ends, so 21 days back, today and 9 ahead make 31 days.
 */
export const DAYS_BEFORE = 21
export const DAYS_AFTER = 9

type Topic = '战报' | '前瞻' | '转会' | '伤病' | '专访' | '数据' | '快讯'

const SOURCES = ['Zorvel体育', '星河体育报', '球场快讯', '篮下观察', '电竞日报', '绿茵周刊', '数据说球']

const QUOTES = ['每一场都当决赛来踢', '我们还没有到最好的状态', '球迷的声音让我们多跑了一步', '下一场才是最重要的', '团队比个人更重要', '我只想帮助球队赢球']

/**
 * Picture kinds that suit each sport; only membership counts, not order. At least one numbered
 * picture must be of a listed kind, or pictureFor has nothing to pick from.
 */
const PICTURES_OF: Record<Sport, PictureKind[]> = { 1: ['pitch', 'stadium', 'ball', 'trophy'], 2: ['court', 'ball', 'trophy', 'stadium'], 3: ['arena', 'trophy'] }

interface Story {
  title: string
  short_title: string
  body: string
  topic: Topic
  /**
   * Teams whose names become labels of the article; a story about one club lists only that club,
   * even if its text names the opponent.
   */
  teams: TeamDef[]
}

/**
 * Keys in NEWS_COLUMNS must exist in COMPETITIONS; the cast drops undefined from the type, and
 * teamsIn would throw on it.
 */
const compOf = (key: string) => COMPETITIONS.find((c) => c.key === key) as CompetitionDef
/**
 * A competition that lists others in drawsFrom takes its teams from those; with an empty list it
 * uses the teams registered under its own key.
 */
const teamsIn = (comp: CompetitionDef) => TEAMS.filter((t) => (comp.drawsFrom.length ? comp.drawsFrom : [comp.key]).includes(t.competitionKey))

/** A finished match a report can tell of: its teams, its final score and its kick-off. */
export interface Result {
  home: TeamDef
  away: TeamDef
  score: [number, number]
  kickoff: number
}

/** A report goes out this long after kick-off at the earliest, when every match of the demo is over. */
export const REPORT_AFTER_MS = 6 * 3600 * 1000
/** And tells of a match of the last few days. */
const REPORT_WITHIN_MS = 3 * 24 * 3600 * 1000

/**
 * The results each competition had at `atMs`, as the standings read them: the matches stored and where each stood
 * then. A report only ever tells of one of these, so the news agrees with the lists and the tables.
 */
async function resultsByCompetition(db: Executor, atMs: number): Promise<Map<string, Result[]>> {
  const byName = new Map(TEAMS.map((t) => [t.name, t]))
  const comps = await db.selectFrom('competitions').select(['id', 'key']).execute()
  const out = new Map<string, Result[]>()
  const data = dataRepository(db)
  for (const c of comps) {
    const results: Result[] = []
    for (const { row, score } of finishedOf(await data.matchesOfCompetition(c.id), atMs)) {
      const home = byName.get(row.home_name)
      const away = byName.get(row.away_name)
      if (home && away) results.push({ home, away, score, kickoff: row.match_time })
    }
    out.set(c.key, results)
  }
  return out
}

/** The results a report published at `publishedSec` may tell of. */
function reportable(results: Result[] | undefined, publishedSec: number): Result[] {
  const at = publishedSec * 1000
  return (results ?? []).filter((r) => r.kickoff + REPORT_AFTER_MS <= at && r.kickoff + REPORT_WITHIN_MS > at)
}

function pictureFor(rng: Rng, sport: Sport): string {
  const kinds = PICTURES_OF[sport]
  const choices = Array.from({ length: PICTURE_COUNT }, (_, i) => i + 1).filter((i) => kinds.includes(pictureKind(i)))
  return picturePath(rng.pick(choices))
}

const p = (text: string) => `<p>${text}</p>`
const img = (path: string) => `<p><img src="/media/${path}" width="640" height="400" alt=""></p>`

/**
 * The report of a finished match, in words that fit its result: who won (or that nobody did) and the score as the
 * match lists show it, home first.
 */
function report(rng: Rng, comp: CompetitionDef, r: Result, pic: string): Story {
  const { home, away } = r
  const [hs, as] = r.score
  const drawn = hs === as
  const [winner, loser] = hs >= as ? [home, away] : [away, home]
  const star = rng.pick(winner.players)
  const other = rng.pick(loser.players)
  const sport = comp.type
  const vs = `${home.name}${hs}-${as}${away.name}`
  const title = drawn
    ? `${vs}，双方握手言和`
    : sport === 2
      ? `${vs}，${winner.name}力克对手`
      : sport === 3
        ? `${vs}，${winner.name}${winner === home ? '主场' : '客场'}取胜，${star.name}全场最佳`
        : `${vs}，${winner.name}${winner === home ? '主场' : '客场'}${comp.cup ? '取胜' : '拿下三分'}`
  return {
    topic: '战报',
    teams: [home, away],
    title,
    short_title: (drawn ? `${comp.shortName}战报：${home.name}平${away.name}` : `${comp.shortName}战报：${winner.name}胜${loser.name}`).slice(0, 40),
    body: [
      p(`${comp.name}的一场焦点战中，${home.name}坐镇主场迎战${away.name}，双方的较量吸引了全场目光。`),
      p(`开场阶段双方互有攻守，${star.name}多次制造威胁，${other.name}一侧则在防守端疲于奔命。`),
      img(pic),
      p(drawn ? `双方都有破局的机会，却都没能再进一步，比分最终定格在${hs}-${as}。` : `关键时刻${winner.name}把握住了机会，比分最终定格在${hs}-${as}。`),
      p(`赛后${winner.name}主帅表示：“${rng.pick(QUOTES)}。”${loser.name}将在下一场尝试找回状态。`),
    ].join(''),
  }
}

/** A story of the competition; a result report only of one of `results`, else another kind of story. */
function story(rng: Rng, comp: CompetitionDef, round: number, results: Result[]): Story {
  const [home, away] = rng.shuffle(teamsIn(comp))
  const star = rng.pick(home.players)
  const other = rng.pick(away.players)
  const sport = comp.type
  const picked = rng.pick(sport === 3 ? (['战报', '前瞻', '专访', '数据', '快讯'] as const) : (['战报', '前瞻', '转会', '伤病', '专访', '数据', '快讯'] as const))
  const pic = pictureFor(rng, sport)
  if (picked === '战报' && results.length) return report(rng, comp, rng.pick(results), pic)
  const topic = picked === '战报' ? '前瞻' : picked
  switch (topic) {
    case '前瞻':
      return {
        topic,
        teams: [home, away],
        title: `${comp.shortName}第${round + 1}轮前瞻：${home.name}主场迎战${away.name}`,
        short_title: `前瞻：${home.name}对${away.name}`.slice(0, 40),
        body: [
          p(`${comp.name}第${round + 1}轮即将打响，${home.name}将在主场迎来${away.name}的挑战。`),
          p(`<strong>近况：</strong>${home.name}近五场取得${rng.int(2, 5)}场胜利，${away.name}则在客场表现起伏。`),
          img(pic),
          p(`<strong>看点：</strong>${star.name}与${other.name}的对位将决定比赛走向，双方的替补深度同样值得关注。`),
        ].join(''),
      }
    case '转会': {
      const year = 2027 + rng.int(1, 4)
      return {
        topic,
        teams: [home],
        title: `${home.name}官宣签下${other.name}，合同至${year}年`,
        short_title: `${home.name}签下${other.name}`.slice(0, 40),
        body: [
          p(`${home.name}今日正式宣布，${other.name}从${away.name}加盟球队，双方签约至${year}年夏天。`),
          img(pic),
          p(`${other.name}上赛季出场${rng.int(18, 38)}次，是${away.name}的主力之一。俱乐部表示，这笔引援将加强球队的轮换厚度。`),
        ].join(''),
      }
    }
    case '伤病':
      return {
        topic,
        teams: [home],
        title: `${home.name}主力${star.name}训练中受伤，预计缺阵${rng.int(2, 8)}周`,
        short_title: `${star.name}伤缺`.slice(0, 40),
        body: [
          p(`${home.name}队医确认，${star.name}在周中训练时受伤，经检查需要休养一段时间。`),
          p(`球队将在接下来的赛程中调整阵容，${rng.pick(home.players).name}有望获得更多出场机会。`),
          img(pic),
        ].join(''),
      }
    case '专访': {
      const quote = rng.pick(QUOTES)
      return {
        topic,
        teams: [home],
        title: `专访${star.name}：“${quote}”`,
        short_title: `专访${star.name}`.slice(0, 40),
        body: [
          p(`在${home.name}的训练基地，我们见到了刚刚结束训练的${star.name}。`),
          `<blockquote>${quote}。每天的训练都是为了比赛日那九十分钟。</blockquote>`,
          img(pic),
          p(`谈到下一个对手${away.name}，${star.name}说：“他们很强，但我们准备好了。”`),
        ].join(''),
      }
    }
    case '数据':
      return {
        topic,
        teams: [home, away],
        title: `数据盘点：${comp.shortName}本赛季${sport === 2 ? '得分' : sport === 3 ? '击杀' : '射手'}榜前五出炉`,
        short_title: `${comp.shortName}数据榜`.slice(0, 40),
        body: [
          p(`${comp.name}已经进行到第${round}轮，我们整理了本赛季的关键数据。`),
          `<ol>${[star, other, ...rng.shuffle(home.players).slice(0, 3)].map((pl, i) => `<li>${pl.name}：${sport === 2 ? 30 - i * 2 : 15 - i * 2}</li>`).join('')}</ol>`,
          img(pic),
          p(`${star.name}暂列第一，${other.name}紧随其后，榜单竞争仍然激烈。`),
        ].join(''),
      }
    default:
      return {
        topic: '快讯',
        teams: [home],
        title: `快讯：${home.name}公布下一轮${comp.shortName}大名单`,
        short_title: `${home.name}大名单`.slice(0, 40),
        body: [p(`${home.name}公布了下一轮${comp.name}的比赛名单，${star.name}领衔出战。`), img(pic)].join(''),
      }
  }
}

interface ArticleDraft {
  /**
   * Index into NEWS_COLUMNS, not a database id; fill turns it into one through columnIds.
   */
  column: number
  title: string
  short_title: string
  source: string
  body: string
  /**
   * One picture path or three, joined by commas.
   */
  pic_url: string
  published_at: number
  labels: string[]
}

/**
 * Apart from column and labels, the fields carry the names of the news_videos columns, because
 * fill spreads them into the insert unchanged.
 */
interface VideoDraft {
  column: number
  title: string
  source: string
  avatar: string
  url: string
  pic_url: string
  screenshot: string
  duration_s: number
  views: number
  published_at: number
  labels: string[]
}

/** The articles and videos of one column on one day. */
function dayOf(col: NewsColumnDef, colIndex: number, day: number, results: Map<string, Result[]>): { articles: ArticleDraft[]; videos: VideoDraft[] } {
  const rng = createRng(NEWS_SEED, col.key, day)
  const comps = col.competitions.length ? col.competitions.map(compOf) : COMPETITIONS
  const start = Math.floor(dayStart(day) / 1000)
  const count = rng.int(col.perDay[0], col.perDay[1])
  const times = Array.from({ length: count }, () => start + rng.int(7 * 3600, 23 * 3600 + 30 * 60)).sort((a, b) => a - b)
  // Now and then two reports go out in the same second; the feed must keep both.
  for (let i = 1; i < times.length; i++) if (rng.chance(0.15)) times[i] = times[i - 1]
  const articles = times.map((published_at) => {
    const comp = rng.pick(comps)
    const s = story(rng, comp, rng.int(3, 30), reportable(results.get(comp.key), published_at))
    const sport = comp.type
    const pics = rng.chance(0.3) ? [pictureFor(rng, sport), pictureFor(rng, sport), pictureFor(rng, sport)] : [pictureFor(rng, sport)]
    return {
      column: colIndex,
      title: s.title,
      short_title: s.short_title,
      source: rng.pick(SOURCES),
      body: s.body,
      pic_url: pics.join(','),
      published_at,
      labels: [comp.name, ...s.teams.map((t) => t.name), s.topic],
    }
  })
  const videoCount = rng.int(1, 2)
  const videos = Array.from({ length: videoCount }, (_, i) => {
    const comp = rng.pick(comps)
    const clips = CLIPS.filter((c) => c.sport === comp.type || c.sport === 0)
    const clip = rng.pick(clips)
    const [home, away] = rng.shuffle(teamsIn(comp))
    const star = rng.pick(home.players)
    const titles = [`${home.name}对${away.name}精彩瞬间`, `${star.name}高光时刻`, `${comp.shortName}本轮最佳集锦`]
    const a = rng.int(1, AVATAR_COUNT)
    return {
      column: colIndex,
      title: rng.pick(titles),
      source: SOURCES[(a - 1) % SOURCES.length],
      avatar: avatarPath(a),
      url: clipPath(clip.key),
      pic_url: clipCoverPath(clip.key),
      screenshot: clipShotPath(clip.key),
      duration_s: clip.seconds,
      views: rng.int(300, 98000),
      // Spread over the day, one a few hours after the other, never sharing a second.
      published_at: start + 8 * 3600 + i * 6 * 3600 + rng.int(0, 5 * 3600),
      labels: [comp.name, home.name, '集锦'],
    }
  })
  return { articles, videos }
}

/**
 * 1 is a competition, 2 a team, 3 the rest, such as topics; a name that is both counts as a
 * competition.
 */
const LABEL_TYPE = (title: string) => (COMPETITIONS.some((c) => c.name === title) ? 1 : TEAMS.some((t) => t.name === title) ? 2 : 3)

async function inChunks<T>(rows: T[], size: number, insert: (chunk: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += size) await insert(rows.slice(i, i + size))
}

async function fill(db: Executor, nowMs: number): Promise<void> {
  const today = dayIndexOf(nowMs)
  // The results in by the start of the day: the same whatever the hour the seed runs.
  const results = await resultsByCompetition(db, dayStart(today))
  const columnIds: number[] = []
  for (const [sort, col] of NEWS_COLUMNS.entries()) {
    columnIds.push((await db.insertInto('news_columns').values({ title: col.title, sort }).returning('id').executeTakeFirstOrThrow()).id)
  }
  const articles: ArticleDraft[] = []
  const videos: VideoDraft[] = []
  for (let day = today - DAYS_BEFORE; day <= today + DAYS_AFTER; day++) {
    for (const [i, col] of NEWS_COLUMNS.entries()) {
      const d = dayOf(col, i, day, results)
      articles.push(...d.articles)
      videos.push(...d.videos)
    }
  }
  // A batch of briefs filed in one second, more than a page holds.
  const batchRng = createRng(NEWS_SEED, 'batch', today)
  const batchAt = Math.floor(dayStart(today - 2) / 1000) + 10 * 3600
  for (let i = 0; i < 24; i++) {
    const comp = batchRng.pick(COMPETITIONS)
    const s = story(batchRng, comp, batchRng.int(3, 30), reportable(results.get(comp.key), batchAt))
    articles.push({ column: NEWS_COLUMNS.length - 1, title: `快讯${i + 1}：${s.title}`.slice(0, 100), short_title: s.short_title, source: '球场快讯', body: s.body, pic_url: pictureFor(batchRng, comp.type), published_at: batchAt, labels: [comp.name, '快讯'] })
  }

  const labelTitles = [...new Set([...articles, ...videos].flatMap((a) => a.labels))]
  await inChunks(labelTitles, 200, (chunk) => db.insertInto('news_labels').values(chunk.map((title) => ({ title, type: LABEL_TYPE(title) }))).execute())
  const labelId = new Map((await db.selectFrom('news_labels').select(['id', 'title']).execute()).map((l) => [l.title, l.id]))

  // created_at is unique per draft, which names the row again after a bulk insert.
  await inChunks(
    articles.map((a, i) => ({ ...a, marker: nowMs + i })),
    200,
    (chunk) =>
      db
        .insertInto('news_articles')
        .values(chunk.map((a) => ({ column_id: columnIds[a.column], title: a.title, short_title: a.short_title, source: a.source, body: a.body, pic_url: a.pic_url, published_at: a.published_at, created_at: a.marker })))
        .execute(),
  )
  const articleId = new Map((await db.selectFrom('news_articles').select(['id', 'created_at']).execute()).map((r) => [Number(r.created_at), r.id]))
  const articleLabels = articles.flatMap((a, i) => [...new Set(a.labels)].map((title, sort) => ({ article_id: articleId.get(nowMs + i) as number, label_id: labelId.get(title) as number, sort })))
  await inChunks(articleLabels, 300, (chunk) => db.insertInto('news_article_labels').values(chunk).execute())

  await inChunks(videos, 200, (chunk) =>
    db
      .insertInto('news_videos')
      .values(chunk.map(({ column, labels: _labels, ...v }) => ({ ...v, column_id: columnIds[column] })))
      .execute(),
  )
  const videoRows = await db.selectFrom('news_videos').select(['id', 'column_id', 'published_at']).execute()
  const videoId = new Map(videoRows.map((r) => [`${r.column_id}@${Number(r.published_at)}`, r.id]))
  const videoLabels = videos.flatMap((v) => [...new Set(v.labels)].map((title, sort) => ({ video_id: videoId.get(`${columnIds[v.column]}@${v.published_at}`) as number, label_id: labelId.get(title) as number, sort })))
  await inChunks(videoLabels, 300, (chunk) => db.insertInto('news_video_labels').values(chunk).execute())

  // Banners: the newest three articles of each column that are out when the seed runs.
  const nowSec = Math.floor(nowMs / 1000)
  for (const [i, columnId] of columnIds.entries()) {
    const rows = await db.selectFrom('news_articles').select('id').where('column_id', '=', columnId).where('published_at', '<=', nowSec).orderBy('published_at', 'desc').orderBy('id', 'desc').limit(3).execute()
    if (rows.length) await db.insertInto('news_banners').values(rows.map((r, sort) => ({ column_id: columnId, article_id: r.id, pic_url: bannerPath(((i * 3 + sort) % BANNER_COUNT) + 1), sort }))).execute()
  }
}

/**
 * One transaction holds it all, so a failure leaves no columns behind and seedNewsIfEmpty can try
 * again. The clock is read once, so days, markers and banners share the same moment.
 */
export async function seedNews({ db, clock }: SeedDeps): Promise<void> {
  await db.transaction().execute((trx) => fill(trx, clock.now()))
}

/** Seeds the news into a database that has none yet, also one filled before the news existed. */
export async function seedNewsIfEmpty(deps: SeedDeps): Promise<boolean> {
  if (await deps.db.selectFrom('news_columns').select('id').limit(1).executeTakeFirst()) return false
  await seedNews(deps)
  return true
}
