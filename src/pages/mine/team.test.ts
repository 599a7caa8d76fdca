/*
 * Mounts the followed-teams page against a doubled server and checks its rows, its way to the
 * picker and its handling of a refusal. Tests go through open, which starts the page world,
 * registers an answer for the list request and mounts the page. The returned set swaps that answer
 * for later requests, while world gives access to the page stack. The afterEach hook ends the page
 * test after each case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { bus } from '@/platform'
import { ok, refused, testKit, useTestKit } from '@/platform/testing/double'
import { ACCOUNT_ROUTES, endPageTest, lastToast, mountPage, sent, startPageTest, tap } from '@/testing'
import team from './team.vue'

const USER = { mobile: '13900000778', nick_name: '球迷', avatar: '' }
const ROUTES = [...ACCOUNT_ROUTES, 'pages/mine/team', 'pages/discovery/discovery_custom']
const t = (id: number, name: string, type = 1) => ({ team_id: id, team_name: name, team_icon: '', team_type: type, competition_name: '联赛' })

afterEach(endPageTest)

async function open(answer: unknown) {
  useTestKit()
  const world = startPageTest(USER, ROUTES)
  let current = answer
  // The answer is a function that reads current on each call, so a later set reaches the next
  // request without registering anything again.
  testKit().answer('GET', '/app/user_match/like_team_list', () => current as never)
  const w = await mountPage(world, team, 'pages/mine/team')
  return { w, world, set: (a: unknown) => (current = a) }
}

describe('the followed teams', () => {
  it('lists the teams once, with their sport, and asks for no further page', async () => {
    const { w } = await open(ok([t(1, '红队'), t(2, '蓝队', 2)]))
    expect(w.findAll('.team strong').map((x) => x.text())).toEqual(['红队', '蓝队'])
    expect(w.findAll('.team__meta').map((x) => x.text())).toEqual(['足球 · 联赛', '篮球 · 联赛'])
    expect(sent('/app/user_match/like_team_list')).toHaveLength(1)
  })

  it('opens the picker, and reloads when the picker saves', async () => {
    const { w, world, set } = await open(ok([t(1, '红队')]))
    await tap(w, '修改')
    expect(world.top().route).toBe('pages/discovery/discovery_custom')
    // The new list has to be in place before the event and the return to this page, so that the
    // reload finds team 3 and not team 1.
    set(ok([t(3, '绿队')]))
    bus.emit('discoveryTeamChange')
    world.stack.back(1)
    await flushPromises()
    expect(w.findAll('.team strong').map((x) => x.text())).toEqual(['绿队'])
  })

  it('with none says so and offers the picker', async () => {
    const { w, world } = await open(ok([]))
    expect(w.text()).toContain('还没有关注的球队')
    await tap(w, '去添加')
    expect(world.top().route).toBe('pages/discovery/discovery_custom')
  })

  it("a refusal shows the server's msg", async () => {
    await open(refused(10401, '请先登录'))
    expect(lastToast().title).toBe('请先登录')
  })
})
