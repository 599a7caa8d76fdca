/*
 * Tests adding a news article from JSON, first by calling addArticleFromJson in this process, then
 * by running the command in a process of its own against the same database as the test's server.
 * Both groups start from one good article and spoil a single thing for the refusals. Row counts
 * taken before and after show that a refusal leaves the articles, labels and links as they were.
 * The allowed picture origins reach the code in two ways, through the server's settings for the
 * direct calls and through PICTURE_ORIGINS for the command.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeServer, type TestServer } from './helpers.ts'
import { call } from './live-kit.ts'
import { addArticleFromJson, ContentError } from '../src/news/content.ts'
import { pictureOriginsOf } from '../src/http/site.ts'

/**
 * Resolves with stdout and stderr; a non-zero exit rejects with an error that carries code and
 * stderr, which the refusal test reads.
 */
const run = promisify(execFile)
/**
 * Two levels up from server/test. The command is started here, because its script path is relative
 * to this folder.
 */
const ROOT = path.resolve(import.meta.dirname, '../..')

/**
 * Each script in it would set window.__hit to a number of its own. Adding an article must not
 * alter the body, so the tests compare it whole.
 */
const HOSTILE_BODY =
  '<p>正文照常显示</p><script>window.__hit = 1</script><img src="news/pictures/p01.webp" onerror="window.__hit = 2">' +
  '<a href="javascript:window.__hit = 3">链接</a><iframe src="https://example.com"></iframe><svg onload="window.__hit = 4"></svg>'

/**
 * Three labels, but one is given twice and '星河超级联赛' already exists: that makes two links and one
 * new label. The pictures show both accepted forms, a media path and an address on an allowed
 * origin.
 */
const valid = {
  title: '测试：新的文章',
  short_title: '新的文章',
  source: '编辑部',
  body: HOSTILE_BODY,
  labels: ['全新标签', '星河超级联赛', '全新标签'],
  column: '星超',
  pictures: ['news/pictures/p01.webp', 'https://cdn.example.com/a.webp'],
}

/**
 * Number() is needed because the PostgreSQL driver returns a count as text, whatever the type
 * parameter says.
 */
async function counts(s: TestServer) {
  const n = async (t: 'news_articles' | 'news_labels' | 'news_article_labels') => Number((await s.db.selectFrom(t).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  return { articles: await n('news_articles'), labels: await n('news_labels'), links: await n('news_article_labels') }
}

// Where the fixture's picture address comes from, as PICTURE_ORIGINS names it.
const PICTURES = 'https://cdn.example.com'

describe('adding an article from a file', () => {
  let s: TestServer
  beforeAll(async () => {
    // Without this origin the second picture of the good article would be refused.
    s = await makeServer({ seed: true, settings: { pictureOrigins: [PICTURES] } })
  })
  afterAll(() => s.close())

  it('adds it at the top of its column with the body as given, creating only the new labels', async () => {
    const before = await counts(s)
    const id = await addArticleFromJson(s.db, s.clock, JSON.stringify(valid), pictureOriginsOf(s.settings))
    expect(await counts(s)).toEqual({ articles: before.articles + 1, labels: before.labels + 1, links: before.links + 2 })
    const col = (await s.db.selectFrom('news_columns').select('id').where('title', '=', '星超').executeTakeFirstOrThrow()).id
    const top = (await call(s, 'getNewsList', { column_id: col })).body.data as { list: { id: number; pic_url: string }[] }
    // The pictures are joined with "," into one text, which is why a picture holding a comma is
    // refused below.
    expect(top.list[0]).toMatchObject({ id, pic_url: 'news/pictures/p01.webp,https://cdn.example.com/a.webp' })
    const detail = (await call(s, 'fetchNewsDetail', { article_id: id })).body.data as { body: string; tags: { title: string; type: number }[] }
    expect(detail.body).toBe(HOSTILE_BODY)
    // Tags keep the order in which the labels first appear. The label made here gets type 3, the
    // existing one keeps its type 1.
    expect(detail.tags).toEqual([expect.objectContaining({ title: '全新标签', type: 3 }), expect.objectContaining({ title: '星河超级联赛', type: 1 })])
  })

  const { title: _t, ...noTitle } = valid
  // Each row gives the JSON and a part of the message expected. The length cases go one over the
  // limit, such as 101 characters against 100 or 11 labels against 10, and list positions count
  // from 0. JSON.stringify writes a lone surrogate as an escape, so those rows are valid JSON and
  // fail only on the parsed text.
  it.each([
    ['not JSON', '{"title": ', 'not valid JSON'],
    ['not an object', '[1, 2]', 'one JSON object'],
    ['a missing field', JSON.stringify(noTitle), 'title: missing'],
    ['an unknown field', JSON.stringify({ ...valid, lables: [] }), 'lables: unknown field'],
    ['a title that is no text', JSON.stringify({ ...valid, title: 12 }), 'title: must be a text'],
    ['an empty title', JSON.stringify({ ...valid, title: '  ' }), 'title: must not be empty'],
    ['a title too long', JSON.stringify({ ...valid, title: '长'.repeat(101) }), 'title: at most 100'],
    ['a title with a control character', JSON.stringify({ ...valid, title: 'a\u0000b' }), 'title: must not hold control'],
    ['a title with a lone surrogate', JSON.stringify({ ...valid, title: 'a\ud800b' }), 'title: must be well-formed text'],
    ['a body with a lone surrogate', JSON.stringify({ ...valid, body: '<p>\udc00</p>' }), 'body: must be well-formed text'],
    ['a label with a lone surrogate', JSON.stringify({ ...valid, labels: ['好', '\ud83d'] }), 'labels[1]: must be well-formed text'],
    ['a short title too long', JSON.stringify({ ...valid, short_title: 'x'.repeat(41) }), 'short_title: at most 40'],
    ['no source', JSON.stringify({ ...valid, source: '' }), 'source: must not be empty'],
    ['a body that is no text', JSON.stringify({ ...valid, body: ['<p>'] }), 'body: must be a text'],
    ['an empty body', JSON.stringify({ ...valid, body: '' }), 'body: must not be empty'],
    ['labels that are no list', JSON.stringify({ ...valid, labels: '星超' }), 'labels: must be a list'],
    ['a label that is no text', JSON.stringify({ ...valid, labels: ['好', null] }), 'labels[1]: must be a text'],
    ['a label too long', JSON.stringify({ ...valid, labels: ['x'.repeat(33)] }), 'labels[0]: at most 32'],
    ['too many labels', JSON.stringify({ ...valid, labels: Array.from({ length: 11 }, (_, i) => `标签${i}`) }), 'labels: at most 10'],
    ['an unknown column', JSON.stringify({ ...valid, column: '不存在' }), 'column: no news column is titled "不存在"'],
    ['a column that is no text', JSON.stringify({ ...valid, column: 2 }), 'column: must be a text'],
    ['pictures that are no list', JSON.stringify({ ...valid, pictures: 'a.webp' }), 'pictures: must be a list'],
    ['a picture leaving the media folder', JSON.stringify({ ...valid, pictures: ['news/../../etc/passwd'] }), 'pictures[0]: must be a media path'],
    ['an absolute picture path', JSON.stringify({ ...valid, pictures: ['/etc/passwd'] }), 'pictures[0]: must be a media path'],
    ['a script address', JSON.stringify({ ...valid, pictures: ['a.webp', 'javascript:alert(1)'] }), 'pictures[1]: must be a media path'],
    ['a picture holding ","', JSON.stringify({ ...valid, pictures: ['a.webp,b.webp'] }), 'pictures[0]: must not hold ","'],
    // The page's policy would block it: stored, it would never show.
    ['a picture address on an origin the policy does not allow', JSON.stringify({ ...valid, pictures: ['a.webp', 'https://elsewhere.example.org/b.webp'] }), 'pictures[1]: https://elsewhere.example.org is not a picture origin the site allows'],
    ['a picture address on the allowed host over another scheme', JSON.stringify({ ...valid, pictures: ['http://cdn.example.com/a.webp'] }), 'pictures[0]: http://cdn.example.com is not a picture origin'],
  ])('refuses %s, naming the field, and adds nothing', async (_name, json, message) => {
    const before = await counts(s)
    const origins = pictureOriginsOf(s.settings)
    // toThrow checks either the class or the message, so the same input is run twice.
    await expect(addArticleFromJson(s.db, s.clock, json, origins)).rejects.toThrow(ContentError)
    await expect(addArticleFromJson(s.db, s.clock, json, origins)).rejects.toThrow(message)
    // Labels count too: a refusal must not leave behind labels made for an article that was never
    // added.
    expect(await counts(s)).toEqual(before)
  })
})

describe('npm run content', () => {
  let s: TestServer
  let dir: string
  let env: NodeJS.ProcessEnv
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvel-content-'))
    // The command opens the database by the server's settings: the test's PostgreSQL database, or an SQLite file.
    const pg = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL
    // SQLite has to be a real file here, since the command is another process and could not see a
    // database held in this one's memory.
    s = await makeServer({ seed: true, settings: pg ? {} : { sqlitePath: path.join(dir, 'zorvel.db') } })
    // The server's own database settings come after the spread and override the inherited ones, so
    // the command opens the database that s reads.
    env = { ...process.env, DATABASE_URL: s.settings.databaseUrl, SQLITE_PATH: s.settings.sqlitePath, LOG_LEVEL: 'silent', PICTURE_ORIGINS: PICTURES }
  })
  afterAll(async () => {
    // Closed before the folder is removed, because the SQLite file may lie in it.
    await s.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  // Runs the TypeScript source through the tsx loader with the same Node program as the tests, so
  // no build is needed first.
  const content = (file: string) => run(process.execPath, ['--import', 'tsx', 'server/src/news/cli.ts', 'add-article', file], { cwd: ROOT, env })

  it('adds the file to the database the settings select and prints its id on the last line', async () => {
    const file = path.join(dir, 'article.json')
    fs.writeFileSync(file, JSON.stringify(valid))
    const { stdout } = await content(file)
    // Without trim a closing line break would leave an empty last piece, which Number turns into
    // 0; the check for > 0 also catches a command that prints nothing.
    const id = Number(stdout.trim().split('\n').pop())
    expect(Number.isInteger(id) && id > 0).toBe(true)
    // Read through the test server's connection, which shows that the command wrote to the same
    // database.
    const row = await s.db.selectFrom('news_articles').select(['title', 'body']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(row).toEqual({ title: valid.title, body: valid.body })
  })

  it('refuses a faulty file with the field at fault and a failing exit code', async () => {
    const file = path.join(dir, 'bad.json')
    fs.writeFileSync(file, JSON.stringify({ ...valid, column: '不存在' }))
    const before = await counts(s)
    // Turns the outcome round: success gives undefined, so the checks below fail, and a failing
    // exit gives the error to look into.
    const failure = await content(file).then(
      () => undefined,
      (error: { code: number; stderr: string }) => error,
    )
    expect(failure?.code).toBe(1)
    expect(failure?.stderr).toContain('column: no news column is titled "不存在"')
    expect(await counts(s)).toEqual(before)
  })
})
