/*
 * Mounts the discovery tab on a test page stack with the server's answers given in memory, and
 * checks what a visitor, a user without favourite teams and a user with some get to see. A test
 * starts a world, sets the answers and only then mounts, because the tab asks for its data on
 * mounting. What the tab did is read back from the DOM, from the world's top page and from the
 * requests and video commands the test kit recorded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { bus } from '@/platform'
import { ok, testKit } from '@/platform/testing/double'
import { endPageTest, mountPage, sent, startPageTest } from '@/testing'
import discovery from './discovery.vue'

const ROUTES = ['pages/tabs/index', 'pages/login/login', 'pages/discovery/discovery_custom', 'pages/live/components/detailAll']
const USER = { id: 1, mobile: '13800138000', nick_name: '球迷', avatar: '' }

const team = (team_id: number, team_name: string) => ({ team_id, team_name, team_icon: '', team_type: 1, competition_name: '北联' })
/**
 * The score is fixed at 1 to 0 whatever the state, so a test that sees "VS" knows the tab held the
 * score back. The day is the part that decides the heading a match falls under.
 */
function match(id: number, type: number, state: number, home: string, away: string, day = '2026-12-24') {
  return {
    id, type, state, is_follow: 0, match_time: `${day} 19:30:00`, competition_id: 1, competition_name: '北联', short_name: '北联',
    home_id: 1, home_name: home, home_logo: '', home_score: 1, away_id: 2, away_name: away, away_logo: '', away_score: 0,
    show_live: 0, minute: '', penalty_score: '',
  }
}

function serve(teams: ReturnType<typeof team>[], matches: (teamId: number) => ReturnType<typeof match>[]) {
  testKit().answer('GET', '/app/user_match/like_team_list', ok(teams))
  // The answer depends on the team asked for, with team_id 0 meaning all teams. An end of -1 says
  // that no further page follows, so the tab stops after one request.
  testKit().answer('GET', '/app/user_match/like_teams_match', (req) => ok({ list: matches(Number((req.data as Record<string, unknown>).team_id)), end: -1 }))
  testKit().answer('GET', '/app/user_match/like_teams_videos', ok({ list: [{ id: 5, column_id: 1, title: '球队集锦', source: '', avatar: '', url: 'v.webm', pic_url: 'c.webp', screenshot: 's.webp', duration: '00:04', views: 1, published_at: 1, tags: [] }] }))
}

const chips = (w: VueWrapper) => w.findAll('[aria-label="喜爱球队"] button').map((b) => [b.text(), b.attributes('aria-pressed')])
/**
 * A row is read by its accessible label, "home 对 away", which leaves out the score and status
 * shown inside it.
 */
const rowLabels = (w: VueWrapper) => w.findAll('li button').map((b) => b.attributes('aria-label'))

describe('the discovery tab', () => {
  afterEach(endPageTest)

  it('asks a visitor to log in, and opens the login page', async () => {
    const world = startPageTest(undefined, ROUTES)
    const w = await mountPage(world, discovery, 'pages/tabs/index')
    expect(w.text()).toContain('登录后查看喜爱球队的比赛')
    await w.findAll('button').find((b) => b.text() === '去登录')!.trigger('click')
    expect(world.top().route).toBe('pages/login/login')
    // Without a login the tab must not even ask for the favourite teams.
    expect(sent('/app/user_match/like_team_list')).toEqual([])
  })

  it('leads a user without favourite teams to the entry page', async () => {
    const world = startPageTest(USER, ROUTES)
    serve([], () => [])
    const w = await mountPage(world, discovery, 'pages/tabs/index')
    await w.findAll('button').find((b) => b.text() === '选择喜爱球队')!.trigger('click')
    expect(world.top().route).toBe('pages/discovery/discovery_custom')
  })

  it('shows "all" first, then the teams; a chip shows only its team, a row opens its match', async () => {
    const world = startPageTest(USER, ROUTES)
    // Team 9 gets a basketball match of its own; any other id, including the 0 of "all", gets the
    // two football matches. The rows can therefore change only if the chip's team reaches the
    // request.
    serve([team(3, '北城'), team(9, '南港')], (teamId) =>
      teamId === 9 ? [match(901, 2, -5, '南港', '东湾')] : [match(1, 1, 0, '北城', '西岭'), match(2, 1, -14, '南港', '北城', '2026-12-23')],
    )
    const w = await mountPage(world, discovery, 'pages/tabs/index')
    expect(chips(w)).toEqual([['全部', 'true'], ['北城', 'false'], ['南港', 'false']])
    expect(rowLabels(w)).toEqual(['北城 对 西岭', '南港 对 北城'])
    expect(w.findAll('.d-match__status').map((s) => s.text())).toEqual(['未开始', '比赛推迟'])
    // Only the leading month and day are compared; the heading may carry more text after them.
    expect(w.findAll('h3').map((h) => h.text().slice(0, 5))).toEqual(['12-24', '12-23'])

    await w.findAll('[aria-label="喜爱球队"] button')[2].trigger('click')
    await flushPromises()
    expect(chips(w).map((c) => c[1])).toEqual(['false', 'false', 'true'])
    expect(rowLabels(w)).toEqual(['南港 对 东湾'])
    await w.get('li button').trigger('click')
    // The options are the id and type of the tapped row, 901 and 2, so the detail page can tell a
    // basketball match from a football one.
    expect(world.top()).toEqual({ route: 'pages/live/components/detailAll', options: { matchid: 901, matchtype: 2 } })
  })

  it('reloads on "discoveryTeamChange" and pauses its video on "discoveryNewsVideoPause"', async () => {
    const world = startPageTest(USER, ROUTES)
    serve([], () => [])
    const w = await mountPage(world, discovery, 'pages/tabs/index')
    expect(w.text()).toContain('还没有喜爱的球队')
    // These answers replace the empty ones, but they show up only if the event makes the tab ask
    // again.
    serve([team(3, '北城')], () => [match(1, 1, 0, '北城', '西岭')])
    bus.emit('discoveryTeamChange')
    await flushPromises()
    expect(chips(w).map((c) => c[0])).toEqual(['全部', '北城'])
    expect(rowLabels(w)).toEqual(['北城 对 西岭'])

    await w.get('button[aria-label="播放 球队集锦"]').trigger('click')
    // Drops what the click recorded, so the list compared below holds only what the event caused.
    testKit().videos.length = 0
    // The bus calls its listeners synchronously, so the pause is recorded by the time emit returns
    // and no flush is needed.
    bus.emit('discoveryNewsVideoPause')
    expect(testKit().videos).toEqual([{ id: 'discovery-video-5', action: 'pause' }])
  })

  // The sign of the state alone does not decide: football at -1 is over and shows its score, while
  // -10, -12 and -14 show "VS". The codes also differ by type, a postponed match being -14 in
  // football and -5 in basketball.
  it.each<[string, number, number, string]>([
    ['a football match to come', 1, 0, 'VS'],
    ['a football match in play', 1, 3, '1 - 0'],
    ['a football match over', 1, -1, '1 - 0'],
    ['a called-off football match', 1, -10, 'VS'],
    ['a pending football match', 1, -12, 'VS'],
    ['a postponed football match', 1, -14, 'VS'],
    ['a called-off basketball game', 2, -4, 'VS'],
    ['a pending basketball game', 2, -2, 'VS'],
    ['a postponed basketball game', 2, -5, 'VS'],
  ])('scores %s as the live list does', async (_, type, state, shown) => {
    const world = startPageTest(USER, ROUTES)
    serve([team(3, '北城')], () => [match(1, type, state, '北城', '西岭')])
    const w = await mountPage(world, discovery, 'pages/tabs/index')
    expect(w.get('.d-match__score').text()).toBe(shown)
  })

  it('loads on from a week ahead until today is in, marks it to open at, and so does a chip', async () => {
    const world = startPageTest(USER, ROUTES)
    // 16:30 UTC on 25 December is 00:30 on the 26th in Beijing: the server's today.
    vi.setSystemTime(new Date('2026-12-25T16:30:00Z'))
    // All three days lie after the 26th, so the first page does not hold today and the tab has to
    // ask for the next one.
    const later = ['2027-01-01', '2026-12-30', '2026-12-28']
    // Adding the team id keeps the match ids distinct: "all" gets 10 to 12, 20 and 21, and team 3
    // gets 13 to 15, 23 and 24.
    const pages = (teamId: number) => [
      later.map((d, i) => match(10 + i + teamId, 1, 0, '北城', '西岭', d)),
      [match(20 + teamId, 1, 0, '北城', '东湾', '2026-12-26'), match(21 + teamId, 1, -1, '北城', '南港', '2026-12-25')],
    ]
    testKit().answer('GET', '/app/user_match/like_team_list', ok([team(3, '北城')]))
    testKit().answer('GET', '/app/user_match/like_teams_videos', ok({ list: [] }))
    testKit().answer('GET', '/app/user_match/like_teams_match', (req) => {
      const { team_id, start } = req.data as { team_id: number; start: number }
      // The end of one page is the start of the next request: start 0 returns end 3, the tab asks
      // again with start 3, and the -1 it then gets stops the loading.
      return ok(Number(start) === 0 ? { list: pages(Number(team_id))[0], end: 3 } : { list: pages(Number(team_id))[1], end: -1 })
    })
    const w = await mountPage(world, discovery, 'pages/tabs/index')
    await flushPromises()
    // A function, because choosing a chip renders new headings and the mark has to be looked up
    // again.
    const marked = () => w.findAll('h3[data-today="1"]').map((h) => h.text().slice(0, 5))
    expect(w.findAll('h3').map((h) => h.text().slice(0, 5))).toEqual(['01-01', '12-30', '12-28', '12-26', '12-25'])
    // The 25th has a match too, so taking today from the UTC date would mark the wrong heading.
    expect(marked()).toEqual(['12-26'])
    expect(sent('/app/user_match/like_teams_match').map((r) => (r.data as { start: number }).start)).toEqual([0, 3])

    await w.findAll('[aria-label="喜爱球队"] button')[1].trigger('click')
    // Two pages are fetched one after the other, the second request leaving only once the first
    // answer is in, so each gets a flush.
    await flushPromises()
    await flushPromises()
    expect(marked()).toEqual(['12-26'])
    // The record still holds the two requests made for "all"; the chip adds its own two and begins
    // again at start 0.
    expect(sent('/app/user_match/like_teams_match').map((r) => [(r.data as { team_id: number }).team_id, (r.data as { start: number }).start])).toEqual([
      [0, 0],
      [0, 3],
      [3, 0],
      [3, 3],
    ])
  })

  it('opens at the nearest day after today when none came before it', async () => {
    const world = startPageTest(USER, ROUTES)
    // This is noon on 20 December in Beijing, a day without a match. Of the 24th and the 22nd, the
    // mark goes to the 22nd, two days away instead of four, although it comes later in the list.
    vi.setSystemTime(new Date('2026-12-20T04:00:00Z'))
    serve([team(3, '北城')], () => [match(1, 1, 0, '北城', '西岭', '2026-12-24'), match(2, 1, 0, '北城', '东湾', '2026-12-22')])
    const w = await mountPage(world, discovery, 'pages/tabs/index')
    expect(w.findAll('h3[data-today="1"]').map((h) => h.text().slice(0, 5))).toEqual(['12-22'])
  })

  it('says so when the favourite teams have no matches', async () => {
    const world = startPageTest(USER, ROUTES)
    // One team with an empty match list is a different case from having no team, which shows
    // "还没有喜爱的球队" instead.
    serve([team(3, '北城')], () => [])
    const w = await mountPage(world, discovery, 'pages/tabs/index')
    expect(w.text()).toContain('暂无比赛')
  })
})
