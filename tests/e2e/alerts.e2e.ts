import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPhone, useBrowser } from './harness.ts'
import { hex_md5 } from '../../src/protocol/index.ts'
import { dataOf, dayText, fanSession, instantOf, ownServer, type OwnServer } from './api.ts'
import { fixturesOf, matchAt } from '../../server/src/demo/world.ts'
import { TEAMS } from '../../server/src/live/world.ts'
import { dayIndexOf } from '../../server/src/live/calendar.ts'
import { GOAL_KINDS } from '../../server/src/feed/schemas.ts'

// Numbers of this file: 137000003xx.

// This file moves the server's clock: it runs a server of its own.
let srv: OwnServer
beforeAll(async () => {
  srv = await ownServer('alerts')
})
afterAll(() => srv?.stop())

const MINUTE = 60_000
const call: OwnServer['call'] = (name, data, token) => srv.call(name, data, token)
const fan = (mobile: string) => fanSession(mobile, { base: srv.base, now: srv.now })

interface Rec {
  id: number
  home_id: number
  competition_id: number
  competition_name: string
  type: number
  state: number
  match_time: string
  home_name: string
  away_name: string
}

/**
 * A phone whose page keeps what it showed: the banners as they appeared and the system notifications (page or
 * service worker registration), and that can be told it is hidden (its own visibility, as a phone's screen off).
 */
async function phone(storage: Record<string, unknown>, hidden = false): Promise<Page> {
  const page = await newPhone({ launched: true, storage, base: srv.base, shiftMs: srv.shift() })
  await page.context().grantPermissions(['notifications'], { origin: srv.base })
  await page.context().addInitScript((isHidden: boolean) => {
    const w = window as unknown as { __banners: string[]; __notes: { title: string; body: string }[] }
    w.__banners = []
    w.__notes = []
    if (isHidden) Object.defineProperty(document, 'visibilityState', { get: () => 'hidden' })
    const reg = window.ServiceWorkerRegistration?.prototype
    if (reg) {
      const real = reg.showNotification
      reg.showNotification = function (this: ServiceWorkerRegistration, title: string, options?: NotificationOptions) {
        w.__notes.push({ title, body: options?.body ?? '' })
        return real.call(this, title, options)
      }
    }
    const Real = window.Notification
    if (Real) {
      class Kept extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options)
          w.__notes.push({ title, body: options?.body ?? '' })
        }
      }
      window.Notification = Kept as typeof Notification
    }
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) if (n instanceof HTMLElement && n.classList.contains('alert-banner')) w.__banners.push(n.querySelector('.alert-banner__text')?.textContent ?? '')
      }
    }).observe(document, { childList: true, subtree: true })
  }, hidden)
  const opened = page.waitForResponse((r) => r.url().includes('/app/push/stream'), { timeout: 15_000 })
  await page.reload()
  await opened
  return page
}

const banners = (page: Page) => page.evaluate(() => (window as unknown as { __banners: string[] }).__banners)
const notes = (page: Page) => page.evaluate(() => (window as unknown as { __notes: { title: string; body: string }[] }).__notes)

async function moveClock(pages: Page[], to: number) {
  await srv.moveClock(to)
  for (const p of pages) await p.evaluate((s) => void ((window as unknown as { __zvShift: number }).__zvShift = s), to)
}

/** A football match of a coming day that has not started, as the lists show it. */
async function comingMatch(daysAhead: number): Promise<Rec> {
  const day = dayText(daysAhead, srv.now())
  const got = (await call('liveAll', { page_count: 10, base_time: day, direction: 1, page: 1, type: 1 })).data as { data: { time: string; data: Rec[] | false }[] }
  const ms = ((got.data.find((g) => g.time === day)?.data || []) as Rec[]).filter((x) => x.type === 1 && x.state === 0)
  if (!ms.length) throw new Error(`no football match on ${day}`)
  return ms[0]
}

/** The demo world's script of a listed football match: its final score, its goals and whether they all stand. */
function scriptOf(m: Rec) {
  const kickOff = instantOf(m.match_time)
  const name = (key: string) => TEAMS.find((t) => t.key === key)?.name
  const f = fixturesOf(dayIndexOf(kickOff)).find((x) => x.type === 1 && x.matchTime === kickOff && name(x.homeKey) === m.home_name && name(x.awayKey) === m.away_name)
  if (!f) return undefined
  const end = matchAt(f, kickOff + 400 * MINUTE)
  return { final: end.live?.score ?? [0, 0], events: end.events ?? [], penalties: end.live?.penalties }
}

/** A coming football match whose script has exactly `goals` goals, none taken back, decided in normal time. */
async function matchOfGoals(goals: number): Promise<{ m: Rec; final: [number, number] }> {
  // Days the other flows of this file leave alone.
  for (const days of [2, 3, 5, 7]) {
    const day = dayText(days, srv.now())
    const got = (await call('liveAll', { page_count: 10, base_time: day, direction: 1, page: 1, type: 1 })).data as { data: { time: string; data: Rec[] | false }[] }
    for (const m of ((got.data.find((g) => g.time === day)?.data || []) as Rec[]).filter((x) => x.type === 1 && x.state === 0)) {
      const script = scriptOf(m)
      if (!script || script.penalties) continue
      const scored = script.events.filter((e) => GOAL_KINDS.includes(e.kind ?? ''))
      if (scored.length === goals && script.final[0] + script.final[1] === goals && !script.events.some((e) => e.kind === 'var')) return { m, final: [script.final[0], script.final[1]] }
    }
  }
  throw new Error(`no coming football match with ${goals} goals`)
}

describe('match alerts', () => {
  useBrowser()

  it('tell two devices of one user the five events of a followed match once: five banners on the visible one, five notifications on the hidden one', async () => {
    // A match with two goals, none taken back, and no extra time: kick-off, two goals, half time, full time.
    const { m, final } = await matchOfGoals(2)
    const kickOff = instantOf(m.match_time)
    let offset = kickOff - Date.now() - 10 * MINUTE
    await moveClock([], offset)
    const user = await fan('13700000301')
    expect((await call('matchfollow', { match_id: m.id, match_type: 1, type: 1 }, user.token)).code).toBe(0)
    expect((await call('alertSettingsSave', { kinds: 'start,goal,half_time,full_time', quiet_from: '', quiet_to: '', spoiler_free: 0, delay_s: 0, tz_offset: -480 }, user.token)).code).toBe(0)
    const seen = await phone(user.storage)
    const away = await phone(user.storage, true)

    // Through the whole match, five minutes at a time.
    for (let t = kickOff - 5 * MINUTE; t <= kickOff + 130 * MINUTE; t += 5 * MINUTE) {
      offset = t - Date.now()
      await moveClock([seen, away], offset)
      await seen.waitForTimeout(150)
    }
    const header = (await call('matchHeader', { match_id: m.id })).data as { home_score: number; away_score: number }
    expect([header.home_score, header.away_score]).toEqual(final)
    const vs = `${m.home_name} vs ${m.away_name}`
    const want = 5
    await expect.poll(() => banners(seen), { timeout: 10_000 }).toHaveLength(want)
    await expect.poll(async () => (await notes(away)).length, { timeout: 10_000 }).toBe(want)
    // A second later, still each once.
    await seen.waitForTimeout(1000)
    const shown = await banners(seen)
    expect(shown).toHaveLength(want)
    expect(new Set(shown).size).toBe(want)
    expect(shown[0]).toBe(`比赛开始：${vs}`)
    const goalScores = shown.slice(1, 3).map((x) => /^进球！\d+(\+\d+)?' .*(\d+)-(\d+) /.exec(x)?.slice(2).map(Number))
    expect(goalScores.map((sc) => (sc ? sc[0] + sc[1] : -1))).toEqual([1, 2])
    const half = shown.findIndex((x) => x.startsWith(`半场结束：${m.home_name} `))
    expect(half).toBeGreaterThan(0)
    expect(half).toBeLessThan(4)
    expect(shown.slice(1, 4).filter((x) => x.startsWith('进球！'))).toHaveLength(2)
    expect(shown[4]).toBe(`全场结束：${m.home_name} ${final[0]}-${final[1]} ${m.away_name}`)
    // The visible device showed no system notification; the hidden one the same alerts, in the same order.
    expect(await notes(seen)).toEqual([])
    expect((await notes(away)).map((n) => n.body)).toEqual(shown)

    // The history keeps them, newest first; one opens its match.
    await seen.goto(`${srv.base}/#/pages/mine/news?tab=alerts`)
    const rows = seen.getByRole('tabpanel', { name: '比赛提醒' }).getByRole('button')
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(want)
    expect(await rows.first().textContent()).toContain('全场结束')
    await rows.last().click()
    await seen.waitForURL(/detailAll/, { timeout: 5000 })
  })

  it('spoiler-free alerts tell no score, and matches with goals turned off send no goal while full time still comes', async () => {
    const day = dayText(4, srv.now())
    const got = (await call('liveAll', { page_count: 10, base_time: day, direction: 1, page: 1, type: 1 })).data as { data: { time: string; data: Rec[] | false }[] }
    const ms = ((got.data.find((g) => g.time === day)?.data || []) as Rec[]).filter((x) => x.type === 1 && x.state === 0).slice(0, 4)
    expect(ms.length).toBeGreaterThan(1)
    const first = instantOf(ms[0].match_time)
    const lastKickOff = Math.max(...ms.map((x) => instantOf(x.match_time)))
    await moveClock([], first - Date.now() - 10 * MINUTE)
    const user = await fan('13700000302')
    // Beside, a follower with goal alerts: the goals happened and were told.
    const control = await fan('13700000304')
    void control.user
    for (const x of ms) {
      for (const u of [user, control]) expect((await call('matchfollow', { match_id: x.id, match_type: 1, type: 1 }, u.token)).code).toBe(0)
    }
    expect((await call('alertSettingsSave', { kinds: 'start,goal,full_time', quiet_from: '', quiet_to: '', spoiler_free: 1, delay_s: 0, tz_offset: -480 }, user.token)).code).toBe(0)
    const page = await phone(user.storage)
    // Goals off for the first match from its own page's bell, for the others through the same call.
    await page.goto(`${srv.base}/#/pages/live/components/detailAll?matchid=${ms[0].id}&matchtype=1`)
    await page.getByRole('button', { name: '比赛提醒' }).click()
    await page.getByRole('switch', { name: '进球' }).click()
    await expect.poll(async () => ((await call('alertMatch', { match_id: ms[0].id }, user.token)).data as { kinds: string }).kinds).toBe('start,full_time')
    for (const x of ms.slice(1)) expect((await call('alertMatchSave', { match_id: x.id, kinds: 'start,full_time', custom: 1, muted: 0 }, user.token)).code).toBe(0)
    await page.goto(`${srv.base}/`)
    for (let t = first - 5 * MINUTE; t <= lastKickOff + 200 * MINUTE; t += 10 * MINUTE) {
      await moveClock([page], t - Date.now())
      await page.waitForTimeout(150)
    }
    const vs = (x: Rec) => `${x.home_name} vs ${x.away_name}`
    await expect.poll(async () => (await banners(page)).length, { timeout: 10_000 }).toBe(2 * ms.length)
    const shown = await banners(page)
    for (const x of ms) expect(shown.filter((b) => b.startsWith(vs(x)))).toEqual([`${vs(x)}：比赛开始`, `${vs(x)}：比赛结束`])
    expect(shown.some((b) => /\d+-\d+|进球/.test(b))).toBe(false)
    // The goals were there to tell (a session of the clock's new hour: sessions expire by it).
    const again = await dataOf<{ token: { access: string } }>('login_pwd', { mobile: '13700000304', pwd: hex_md5('match2026') }, undefined, { base: srv.base, now: srv.now })
    const told = (await call('alertHistory', { start: 0 }, again.token.access)).data as { list: { content: string }[] }
    expect(told.list.filter((a) => a.content.startsWith('进球！')).length).toBeGreaterThan(0)
  })

  it("tells a followed team's match without a follow, and holds it in quiet hours for one summary when they end", async () => {
    const m = await comingMatch(8)
    const kickOff = instantOf(m.match_time)
    await moveClock([], kickOff - Date.now() - 40 * MINUTE)
    const user = await fan('13700000305')
    const page = await phone(user.storage)
    const homeId = m.home_id
    // Follow the home team from its page.
    await page.goto(`${srv.base}/#/pages/data/teamChild/teamParticulars?team_id=${homeId}`)
    await page.getByRole('button', { name: '关注', exact: true }).click()
    await page.getByRole('button', { name: '已关注' }).waitFor()
    // Quiet from half an hour before the kick-off until well after full time, on the settings page.
    const hm = (t: number) => new Date(t + 8 * 3600_000).toISOString().slice(11, 16)
    await page.goto(`${srv.base}/#/pages/mine/alerts`)
    await page.getByRole('switch', { name: '免打扰时段' }).click()
    await page.getByLabel('免打扰开始').fill(hm(kickOff - 30 * MINUTE))
    await page.getByLabel('免打扰开始').dispatchEvent('change')
    await page.getByLabel('免打扰结束').fill(hm(kickOff + 210 * MINUTE))
    await page.getByLabel('免打扰结束').dispatchEvent('change')
    await expect
      .poll(async () => (await call('alertSettings', {}, user.token)).data)
      .toMatchObject({ quiet_from: hm(kickOff - 30 * MINUTE), quiet_to: hm(kickOff + 210 * MINUTE) })
    for (let t = kickOff - 5 * MINUTE; t <= kickOff + 200 * MINUTE; t += 10 * MINUTE) {
      await moveClock([page], t - Date.now())
      await page.waitForTimeout(150)
    }
    await page.waitForTimeout(1500)
    expect(await banners(page)).toEqual([])
    await moveClock([page], kickOff + 211 * MINUTE - Date.now())
    await expect.poll(() => banners(page), { timeout: 10_000 }).toHaveLength(1)
    expect((await banners(page))[0]).toMatch(/^免打扰期间有\d+条比赛提醒：/)
    await page.waitForTimeout(1500)
    expect(await banners(page)).toHaveLength(1)
  })

  it('turns on the alerts of a team and of a competition from the search results, and their match then alerts without a follow, once', async () => {
    const m = await comingMatch(10)
    const kickOff = instantOf(m.match_time)
    await moveClock([], kickOff - Date.now() - 20 * MINUTE)
    const user = await fan('13700000306')
    const page = await phone(user.storage)
    const search = async (word: string) => {
      const box = page.getByRole('searchbox', { name: '搜索' })
      await box.fill(word)
      await box.press('Enter')
    }
    await page.locator('#panel-news').getByRole('button', { name: '搜索' }).click()
    await search(m.home_name)
    const teamBell = page.getByRole('region', { name: '球队' }).getByRole('button', { name: `${m.home_name}的比赛提醒` })
    await expect.poll(() => teamBell.getAttribute('aria-pressed')).toBe('false')
    await teamBell.click()
    await page.getByText(`已开启提醒：${m.home_name}的每场比赛都会提醒你`).waitFor()
    await expect.poll(() => teamBell.getAttribute('aria-pressed')).toBe('true')
    await expect.poll(async () => (await call('alertTeam', { team_id: m.home_id }, user.token)).data).toEqual({ is_follow: 1 })

    await search(m.competition_name)
    const competitionBell = page.getByRole('region', { name: '赛事' }).getByRole('button', { name: `${m.competition_name}的比赛提醒` })
    await competitionBell.click()
    await expect.poll(() => competitionBell.getAttribute('aria-pressed')).toBe('true')
    const targets = async () => (await call('alertTargets', {}, user.token)).data as { teams: { id: number; on: number }[]; competitions: { id: number; on: number }[] }
    expect((await targets()).competitions).toContainEqual(expect.objectContaining({ id: m.competition_id, on: 1 }))
    // Found again, the team's bell shows it on.
    await search(m.home_name)
    await expect.poll(() => teamBell.getAttribute('aria-pressed')).toBe('true')

    // Alerted through the team and the competition, followed by neither: the kick-off comes once.
    const vs = `${m.home_name} vs ${m.away_name}`
    for (const t of [kickOff - 5 * MINUTE, kickOff + MINUTE]) await moveClock([page], t - Date.now())
    await expect.poll(async () => (await banners(page)).filter((b) => b === `比赛开始：${vs}`), { timeout: 10_000 }).toHaveLength(1)
    await page.waitForTimeout(1500)
    expect((await banners(page)).filter((b) => b === `比赛开始：${vs}`)).toHaveLength(1)

    // Off again from the results.
    await teamBell.click()
    await page.getByText(`已关闭${m.home_name}的比赛提醒`).waitFor()
    await expect.poll(() => teamBell.getAttribute('aria-pressed')).toBe('false')
    await expect.poll(async () => (await call('alertTeam', { team_id: m.home_id }, user.token)).data).toEqual({ is_follow: 0 })
  })

  it('hands a web push to the service worker, which shows it once, and to the app on screen, which shows it once as a banner', async () => {
    const m = await comingMatch(6)
    const kickOff = instantOf(m.match_time)
    await moveClock([], kickOff - Date.now() - 10 * MINUTE)
    const user = await fan('13700000303')
    expect((await call('matchfollow', { match_id: m.id, match_type: 1, type: 1 }, user.token)).code).toBe(0)
    // Only the kick-off: a goal of the minutes the clock moves on would come to the app on its own stream.
    expect((await call('alertSettingsSave', { kinds: 'start', quiet_from: '', quiet_to: '', spoiler_free: 0, delay_s: 0, tz_offset: -480 }, user.token)).code).toBe(0)
    await moveClock([], kickOff - Date.now() + MINUTE)
    // The alert as the push service hands it over, decrypted: the record the server sends for this device.
    const history = (await call('alertHistory', { start: 0 }, user.token)).data as { list: { id: number; title: string; content: string; match_id: number }[] }
    const alert = history.list.find((a) => a.match_id === m.id)
    if (!alert) throw new Error('no kick-off alert was made')
    // Older than the minutes a stream replays: the app opened now learns of it only through the push.
    await moveClock([], kickOff - Date.now() + 12 * MINUTE)
    const message = JSON.stringify({ alert_id: alert.id, tag: `m${m.id}`, title: alert.title, content: alert.content, payload: { type: 0, id: m.id, matchtype: 1 } })

    const page = await phone(user.storage)
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    const cdp = await page.context().newCDPSession(page)
    const registration = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: { registrationId: string; scopeURL: string }[] }) => {
        const r = e.registrations.find((x) => x.scopeURL.startsWith(srv.base))
        if (r) resolve(r.registrationId)
      })
    })
    await cdp.send('ServiceWorker.enable')
    const registrationId = await registration
    const push = () => cdp.send('ServiceWorker.deliverPushMessage', { origin: srv.base, registrationId, data: message })

    // On screen: the worker hands it to the app, which shows it once however often it comes.
    await push()
    await push()
    await expect.poll(() => banners(page), { timeout: 5000 }).toEqual([alert.content])
    await page.waitForTimeout(500)
    expect(await banners(page)).toEqual([alert.content])

    // No window of the app open: the worker shows a notification, once, under the match's tag.
    const worker = page.context().serviceWorkers().find((w) => w.url().startsWith(srv.base))
    if (!worker) throw new Error('the service worker is not running')
    await page.goto('about:blank')
    await push()
    await push()
    await expect
      .poll(() => worker.evaluate(() => (globalThis as unknown as { registration: ServiceWorkerRegistration }).registration.getNotifications().then((ns) => ns.map((n) => [n.title, n.body, n.tag]))), { timeout: 5000 })
      .toEqual([[alert.title, alert.content, `m${m.id}`]])
  })
})
