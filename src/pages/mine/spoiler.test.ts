/*
 * Mounts the spoiler shield page over the settings page, with teams of two sports on the server,
 * and follows a choice from the inputs to the request and on to `isShielded`. The server's answer
 * decides whether the shield takes effect: a successful save returns to the settings, a failed one
 * stays on the page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ok, refused, testKit } from '@/platform/testing/double'
import { REQUEST_FAILED_TEXT } from '@/common/request'
import { isShielded } from '@/common/spoiler'
import { button, endPageTest, lastToast, mountPage, sent, startPageTest, tap, type PageWorld } from '@/testing'
import spoiler from './spoiler.vue'

const USER = { mobile: '13900000888', nick_name: '怕剧透', avatar: '' }
/**
 * The type defaults to 1; the team in the second list passes 2.
 */
const team = (team_id: number, team_name: string, team_type = 1) => ({ team_id, team_name, team_icon: '', team_type, competition_name: '星超' })

let world: PageWorld
beforeEach(() => {
  world = startPageTest(USER)
  testKit().answer('GET', '/app/user_match/teams', ok({ zuqiu: [team(3, '青岚流星'), team(4, '白沙海鹰')], lanqiu: [team(9, '北港巨浪', 2)] }))
  world.stack.open('pages/mine/set')
})
afterEach(endPageTest)

/**
 * Flushes once more after mounting, so that the answers the page asked for are in place before a
 * test looks at it.
 */
const open = async () => {
  const w = await mountPage(world, spoiler, 'pages/mine/spoiler')
  await flushPromises()
  return w
}
/**
 * Reading and saving share one address, so only POST requests count as saves.
 */
const saved = () => sent('/app/user/spoiler').filter((r) => r.method === 'POST').map((r) => ({ mode: r.data?.mode, team_ids: r.data?.team_ids }))

describe('the spoiler shield page', () => {
  it('turns the shield on for chosen teams and keeps it on the server, the app hiding their scores from then on', async () => {
    // Echoes the request: the ids go out as a comma-separated string and come back as numbers, so
    // "9" returns as [9].
    testKit().answer('POST', '/app/user/spoiler', (req) => ok({ mode: req.data?.mode, team_ids: String(req.data?.team_ids).split(',').map(Number), revealed: [] }))
    const w = await open()
    expect(w.find('.spoiler-team').exists()).toBe(false)
    await w.get('input[role="switch"]').setValue(true)
    await w.get('input[type="radio"][value="2"]').setValue(true)
    expect(w.findAll('.spoiler-team').map((t) => t.text())).toEqual(['青岚流星', '白沙海鹰', '北港巨浪'])
    // Chosen teams without a team: said, and nothing sent.
    await tap(w, '保存')
    expect(lastToast()).toMatchObject({ title: '请至少选择一支球队', icon: 'warning' })
    expect(saved()).toEqual([])
    // Index 2 is the third team shown, number 9 from the second list.
    await w.findAll('.spoiler-team input')[2].setValue(true)
    await tap(w, '保存')
    expect(saved()).toEqual([{ mode: 2, team_ids: '9' }])
    expect(lastToast()).toMatchObject({ title: '已保存', icon: 'success' })
    expect(world.top().route).toBe('pages/mine/set')
    // One chosen team on either side is enough to hide a match. Team 9 plays at home in the first;
    // the second has only teams 3 and 4.
    expect(isShielded({ id: 1, home_id: 9, away_id: 4 })).toBe(true)
    expect(isShielded({ id: 2, home_id: 3, away_id: 4 })).toBe(false)
  })

  it('shows the shield as kept, and saves nothing until it changes', async () => {
    testKit().answer('GET', '/app/user/spoiler', ok({ mode: 1, team_ids: [4], revealed: [] }))
    const w = await open()
    expect((w.get('input[role="switch"]').element as HTMLInputElement).checked).toBe(true)
    expect((w.get('input[type="radio"][value="1"]').element as HTMLInputElement).checked).toBe(true)
    // Saving is disabled while the inputs still match what the server keeps.
    expect(button(w, '保存').attributes('disabled')).toBeDefined()
    await w.get('input[role="switch"]').setValue(false)
    expect(button(w, '保存').attributes('disabled')).toBeUndefined()
  })

  it.each([
    ['a refusal', () => refused(10001, '球队编号不正确'), { title: '球队编号不正确', icon: 'error' }],
    ['no answer', () => ({ fail: 'offline' }), { title: REQUEST_FAILED_TEXT, icon: 'none' }],
  ])('on %s says so and stays, ready to save again', async (_name, answer, toast) => {
    testKit().answer('POST', '/app/user/spoiler', answer)
    const w = await open()
    await w.get('input[role="switch"]').setValue(true)
    await tap(w, '保存')
    expect(lastToast()).toMatchObject(toast)
    expect(world.top().route).toBe('pages/mine/spoiler')
    // The second tap must send a second request, so the first failure may not leave the button
    // blocked.
    await tap(w, '保存')
    expect(saved()).toHaveLength(2)
    // A save that failed must not shield anything in the app.
    expect(isShielded({ id: 1, home_id: 9, away_id: 4 })).toBe(false)
  })
})
