/*
 * Walks through the pages of the personal centre on one shared demo account: messages,
 * collections, feedback and complaints. As that account keeps what earlier tests did, a test that
 * depends on its collections first sets them up through signed calls and only then opens the page.
 * Text sent in forms carries the current time where it has to be found again. Results are read
 * from the page and, where it matters, also from the server's answer or the request sent.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { OperationName } from '../../src/protocol/index.ts'
import { newPhone, useBrowser } from './harness.ts'
import { expectAccessible } from './accessible.ts'
import { demoSession, signedCall } from './api.ts'

// The personal centre as the seeded demo account.

const call = (name: OperationName, data?: Record<string, unknown>, token?: string) => signedCall(name, data, token)

/**
 * Signs in first and hands the session's storage to the new phone, so the page at `hash` opens as
 * that user. The token comes back too, for calls made beside the page.
 */
async function openAs(hash: string): Promise<{ page: Page; token: string; user: Record<string, unknown> }> {
  const s = await demoSession()
  const page = await newPhone({ launched: true, hash, storage: s.storage })
  return { page, token: s.token, user: s.user }
}

describe('the personal centre', () => {
  useBrowser()

  it('shows the user and its four entries, each opening its page', async () => {
    const { page, user } = await openAs('#/pages/mine/mine')
    await page.getByText(String(user.nick_name)).waitFor()
    await page.getByText('138****8000').waitFor()
    await expectAccessible(page, 'the personal centre')
    for (const text of ['消息中心', '我的收藏', '关注球队', '意见反馈']) expect(await page.getByRole('button', { name: text, exact: true }).isVisible()).toBe(true)
    await page.getByRole('button', { name: '消息中心', exact: true }).click()
    await page.getByRole('heading', { name: '消息中心' }).waitFor()
    await page.getByText('系统消息').first().waitFor()
    await page.getByText('评论回复').first().waitFor()
    await expectAccessible(page, 'the message centre')
  })

  it('removing the last collection leaves the empty view', async () => {
    const s = await demoSession()
    // One collection left: the newest article collected, every other removed.
    const feed = (await call('getNewsList', { column_id: 1, last_publish_time: 0, video_last_publish_time: 0 })).data as { list: { id: number; title: string }[] }
    // The title and id of this article tie the steps together: it is collected by call, then found
    // and deleted on the page.
    const keep = feed.list[0]
    // Collected before the others are removed, so the list holds this one for certain, whether or
    // not it did before.
    expect((await call('favoriteArticle', { article_id: keep.id }, s.token)).code).toBe(0)
    // Reads the list from the start after each round of removals and stops when nothing but the
    // kept article is in it. Thus it also empties a collection that is longer than one answer.
    for (;;) {
      const favs = (await call('getFavoriteList', { start: 0 }, s.token)).data as { list: { article_id: number }[] }
      const others = favs.list.filter((f) => f.article_id !== keep.id)
      if (!others.length) break
      for (const f of others) await call('getCancelFavorite', { article_id: f.article_id }, s.token)
    }
    const page = await newPhone({ launched: true, hash: '#/pages/mine/collect', storage: s.storage })
    // On the collections page: the newest article may also be the banner's first slide on the tab frame beneath.
    await page.locator('section.page[data-route="pages/mine/collect"]').getByText(keep.title).first().waitFor()
    await expectAccessible(page, 'the collections')
    // The button carries the article's title in its name, so the tap cannot hit the delete control
    // of another row.
    await page.getByRole('button', { name: `删除收藏 ${keep.title}` }).click()
    await page.getByText('确定要删除吗？').waitFor()
    await expectAccessible(page, 'the delete popup')
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByText('删除成功').waitFor()
    await page.getByText('暂无收藏').waitFor()
    await expectAccessible(page, 'the collections, empty')
    // Asks the server as well: the empty view alone could come from a row removed only on the
    // screen.
    expect(((await call('getFavoriteList', { start: 0 }, s.token)).data as { list: unknown[] }).list).toEqual([])
  })

  it('feedback without a type says "请选择问题类型!"; a sent one shows in the records as "处理中", as text', async () => {
    const { page } = await openAs('#/pages/mine/feedback')
    // The time makes the text unique, so the card found later belongs to this run. The tags are
    // there to show whether the text is ever taken for markup.
    const text = `<b>页面</b>卡顿 ⚽ ${Date.now()}`
    await page.getByLabel('问题描述').fill(text)
    // Sent without a type on purpose. The description is not filled in again before the second
    // attempt, so the refusal must leave it in the box.
    await page.getByRole('button', { name: '提交' }).click()
    await page.getByText('请选择问题类型!').waitFor()
    await expectAccessible(page, 'the feedback page')
    await page.getByRole('button', { name: /问题类型/ }).click()
    await page.getByRole('button', { name: '功能异常' }).click()
    await page.getByRole('button', { name: '提交' }).click()
    await page.getByText('提交成功').waitFor()
    await page.getByRole('heading', { name: '反馈记录' }).waitFor()
    // Picked by its full text, since the records of earlier runs may be listed too.
    const card = page.locator('article').filter({ hasText: text })
    await card.waitFor()
    await expectAccessible(page, 'the feedback records')
    expect(await card.getByText('处理中').isVisible()).toBe(true)
    // The markup came back as the text the user typed.
    expect(await card.locator('b').count()).toBe(0)
  })

  it.each([
    ['#/pages/mine/feedback', '问题描述'],
    ['#/pages/mine/complain', '举报描述'],
  ])('%s counts and cuts its description by characters, as the server does: 500 emoji fit', async (hash, label) => {
    const { page } = await openAs(hash)
    const box = page.getByLabel(label)
    // An emoji of this kind takes two UTF-16 units, so 300 of them have a `length` of 600. A
    // counter built on `length` would be over the limit here, while the right answer is 300/500.
    await box.fill('😀'.repeat(300))
    await page.getByText('300/500').waitFor()
    await box.fill('😀'.repeat(600))
    await page.getByText('500/500').waitFor()
    // `Array.from` splits by code point and gives 500, where `length` would say 1000. It also
    // shows that no emoji was cut in half.
    expect(Array.from(await box.inputValue()).length).toBe(500)
    // Typed on at the end: nothing more goes in.
    await box.press('End')
    // Goes in at the caret, unlike `fill`, which replaces the whole value; the limit has to hold
    // on this way in too.
    await box.pressSequentially('好')
    expect(await box.inputValue()).toBe('😀'.repeat(500))
  })

  it('a complaint opened with an article id is stored with it', async () => {
    const feed = (await call('getNewsList', { column_id: 1, last_publish_time: 0, video_last_publish_time: 0 })).data as { list: { id: number }[] }
    const article = feed.list[1].id
    const { page } = await openAs(`#/pages/mine/complain?id=${article}`)
    await page.getByRole('button', { name: '虚假信息' }).click()
    await expectAccessible(page, 'the complaint page')
    const text = `标题党 ${Date.now()}`
    await page.getByLabel('举报描述').fill(text)
    // Set up before the tap so that the request cannot slip past. Comparing the pathname leaves
    // the query out of it.
    const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/app/user/report')
    await page.getByRole('button', { name: '提交' }).click()
    // With no body the check runs on an empty object and fails at the comparison, not in the
    // parser.
    const body = JSON.parse((await sent).postData() ?? '{}') as Record<string, unknown>
    // Other fields in the body are allowed; the article id has to arrive as a number, though it
    // came in through the address as text.
    expect(body).toMatchObject({ article_id: article, report: text })
    await page.getByText('提交成功').waitFor()
  })

  it('the collections page below an article follows its uncollect and a collect made further on', async () => {
    const s = await demoSession()
    const feed = (await call('getNewsList', { column_id: 1, last_publish_time: 0, video_last_publish_time: 0 })).data as { list: { id: number; title: string }[] }
    // Sets the starting point by calls: `x` is collected and `z`, an article related to it, is
    // not. Earlier tests use the same account, so neither state can be taken for granted.
    const x = feed.list[2]
    const detail = (await call('fetchNewsDetail', { article_id: x.id })).data as { related: { id: number; title: string }[] }
    const z = detail.related[0]
    expect((await call('favoriteArticle', { article_id: x.id }, s.token)).code).toBe(0)
    expect((await call('canCelFavoriteArticle', { article_id: z.id }, s.token)).code).toBe(0)

    const page = await newPhone({ launched: true, hash: '#/pages/mine/collect', storage: s.storage })
    const collections = page.locator('.fav')
    // Escapes the characters that mean something in a pattern: "A+B (1)" becomes `^A\+B \(1\)`.
    // The anchor matters because the delete button of the same row also has the title in its name,
    // but behind 删除收藏.
    const startsWith = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`)
    await collections.filter({ hasText: x.title }).first().getByRole('button', { name: startsWith(x.title) }).click()
    // The article, over the collections page: uncollect it, then collect a related one.
    await page.getByRole('button', { name: '更多' }).click()
    await page.getByRole('button', { name: '已收藏' }).click()
    await page.getByText('取消收藏成功').waitFor()
    // Waits until the first message is gone, so that it is not in the way of the next steps.
    await page.getByText('取消收藏成功').waitFor({ state: 'hidden' })
    // A tap beside the action popup closes it.
    await page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } })
    await page.getByRole('region', { name: '相关资讯' }).getByText(z.title).first().click()
    // The second article stands over the first, which stays alive below it.
    await page.getByRole('heading', { name: z.title }).waitFor()
    // Both articles are in the document, each with its own button; the last one belongs to the
    // article on top.
    await page.getByRole('button', { name: '更多' }).last().click()
    await page.getByRole('button', { name: '收藏', exact: true }).last().click()
    // Exact, because 取消收藏成功, the message for the opposite action, contains these very characters.
    await page.getByText('收藏成功', { exact: true }).waitFor()
    // Two steps back: from the second article to the first, and from there to the collections page
    // that was there all along.
    await page.goBack()
    await page.goBack()
    await page.getByRole('heading', { name: '我的收藏' }).waitFor()
    // The list was not opened anew, so both changes must have reached it while it lay under the
    // articles: `z` has come in and `x` has gone.
    await collections.filter({ hasText: z.title }).first().waitFor()
    expect(await collections.filter({ hasText: x.title }).count()).toBe(0)
  })
})
