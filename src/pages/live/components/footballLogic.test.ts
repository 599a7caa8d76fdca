/*
 * Tests the pure functions behind the football page and its header with plain values: pairing,
 * event merging, bar lengths, date texts and the wording of empty views. Most cases are tables of
 * input and expected output, so a new rule is usually one more row. Only the legend test mounts a
 * component, to hold its icon names against the texts that come with the events.
 */
import { describe, expect, it } from 'vitest'
import type { LineupPlayer, MatchEvent } from '@/common/models/live'
import { mount } from '@vue/test-utils'
import footballSaikuang from './footballSaikuang.vue'
import { BLANK_PLAYER, mergeEvents, num, pairStarters, pairSubstitutes, positionLine, sectionEmptyText, shijiantimeM } from './footballLogic'
import { countdownParts, headerDate, headerTime, kickoffInstant, sportWord } from './headerLogic'

/**
 * Names and shirt numbers count from 1, so index 8 is player 9.
 */
const players = (side: string, positions: number[]): LineupPlayer[] => positions.map((position, i) => ({ name: `${side}${i + 1}`, number: i + 1, position }))
/**
 * This and the next list differ only at index 8, a midfielder here and a forward there, which is
 * the pair the second test picks out.
 */
const F442 = [0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3]
const F433 = [0, 1, 1, 1, 1, 2, 2, 2, 3, 3, 3]

describe('line-up pairs', () => {
  it('pairs eleven against eleven, a keeper beside a keeper, each with its own number', () => {
    const pairs = pairStarters(players('主', F442), players('客', F433))
    expect(pairs).toHaveLength(11)
    expect([positionLine(pairs[0][0]), positionLine(pairs[0][1])]).toEqual(['门将 1号', '门将 1号'])
  })

  it('reads each side by its own position: a home midfielder faces an away forward', () => {
    const [home, away] = pairStarters(players('主', F442), players('客', F433))[8]
    expect(positionLine(home)).toBe('中场 9号')
    expect(positionLine(away)).toBe('前锋 9号')
  })

  it('pairs only as many starters as the away side has', () => {
    const pairs = pairStarters(players('主', F442), players('客', [0, 1, 2]))
    expect(pairs.map(([h]) => h.name)).toEqual(['主1', '主2', '主3'])
    // With the away side longer, the row count still follows it and the missing home starter
    // becomes the blank player.
    expect(pairStarters(players('主', [0]), players('客', [0, 1]))[1][0]).toEqual(BLANK_PLAYER)
  })

  it.each([
    [7, 5, 7, 'right'],
    [5, 7, 7, 'left'],
  ])('makes %s home and %s away substitutes into %s rows, the last two empty on the %s', (h, a, rows, side) => {
    // Seven against five gives max(7, 5) = 7 rows, so rows 6 and 7 lack a partner on the shorter
    // side.
    const pairs = pairSubstitutes(players('主', new Array(h).fill(2)), players('客', new Array(a).fill(2)))
    expect(pairs).toHaveLength(rows)
    const blanks = pairs.slice(-2).map((p) => (side === 'right' ? p[1] : p[0]))
    expect(blanks).toEqual([BLANK_PLAYER, BLANK_PLAYER])
  })

  it.each([
    [{ name: 'x', number: 5, position: 4 }, ''],
    [{ name: 'x', number: 5, position: '3' }, '前锋 5号'],
    [BLANK_PLAYER, ''],
  ])('gives %j the position line %j', (p, line) => {
    // Position 4 has no word and the blank position is an empty string, so both give no line; the
    // string '3' works like the number.
    expect(positionLine(p as LineupPlayer)).toBe(line)
  })
})

describe('the merged event line', () => {
  const ev = (time: number | string, player: string): MatchEvent => ({ time, kind: 'goal', player })

  it('puts a home event before an away event of the same minute, and keeps each side in its order', () => {
    // The minute may be a string: '45' is compared as a number and lands between 10 and 80. The
    // tag 1 or 2 records the side after merging.
    const merged = mergeEvents([ev(10, 'h10'), ev(80, 'h80')], [ev(10, 'a10'), ev('45', 'a45')])
    expect(merged.map((e) => [e.player, e.data])).toEqual([
      ['h10', 1],
      ['a10', 2],
      ['a45', 2],
      ['h80', 1],
    ])
  })

  it('keeps the server order of one side for equal times, and works with one side empty', () => {
    expect(mergeEvents([], [ev(30, 'second'), ev(5, 'first'), ev(30, 'third')]).map((e) => e.player)).toEqual(['first', 'second', 'third'])
  })
})

describe('the bar rule of a statistic', () => {
  it.each([
    ['6', '2', [241, 80]],
    ['25', '10', [229, 92]],
    ['55%', '45%', [177, 144]],
    ['60%', '40%', [193, 128]],
    ['0', '0', [0, 0]],
    ['0%', '0%', [0, 0]],
    ['12', '', [322, 0]],
  ])('gives %s and %s the fills %j', (home, away, fills) => {
    // Plain numbers share the 322 units: 25 and 10 give 322 / 35 a unit, a hair under 9.2 in
    // floating point, so 25 units cut to 229, not 230. Percentages are scaled singly: 3.22 * 55 =
    // 177.1 gives 177. A sum of zero returns early instead of dividing by it, and an empty side
    // counts as 0.
    expect(num(home, away)).toEqual(fills)
  })
})

describe('texts of the detail page', () => {
  it.each([
    ['2021-03-05 19:30:00', '21-03-05'],
    ['2026-12-23 00:00:00', '26-12-23'],
  ])('dates %s as %s', (t, d) => {
    expect(shijiantimeM(t)).toBe(d)
  })

  it.each([
    ['2026-12-23 19:30:00', '2026-12-23', '19:30'],
    ['', '2020', '00:00'],
    [undefined, '2020', '00:00'],
  ])('shows the kick-off %j as %s and %s', (t, date, time) => {
    // A missing kick-off falls back to the bare text 2020 and midnight, not to an empty string.
    expect([headerDate(t), headerTime(t)]).toEqual([date, time])
  })

  it.each([
    [1, '足球'],
    ['2', '篮球'],
    [3, '电竞'],
  ])('names sport %j %s', (t, w) => {
    expect(sportWord(t)).toBe(w)
  })

  it('counts down in days, hours, minutes and seconds, and stops at zero', () => {
    const kickoff = kickoffInstant('2026-12-24 19:30:00') as number
    // The kick-off text carries no zone and is read as UTC+8, so 19:30 becomes 11:30 UTC whatever
    // the zone of the machine.
    expect(new Date(kickoff).toISOString()).toBe('2026-12-24T11:30:00.000Z')
    // The offset is 1 day, 2 hours, 3 minutes and 4 seconds, or 93784 seconds before kick-off.
    expect(countdownParts(kickoff, kickoff - (((1 * 24 + 2) * 60 + 3) * 60 + 4) * 1000)).toEqual({ d: '01', h: '02', m: '03', s: '04' })
    expect(countdownParts(kickoff, kickoff + 5000)).toEqual({ d: '00', h: '00', m: '00', s: '00' })
  })
})

describe('the empty views of a football match', () => {
  // Sub-tabs 1 to 4: 阵容, 赛况, 统计, 集锦.
  it.each([
    [undefined, ['阵容尚未公布', '比赛尚未开始，暂无事件', '比赛尚未开始，暂无统计', '暂无集锦']],
    [0, ['阵容尚未公布', '比赛尚未开始，暂无事件', '比赛尚未开始，暂无统计', '暂无集锦']],
    [2, ['暂无阵容数据', '比赛进行中，暂无事件', '比赛进行中，暂无统计', '比赛进行中，暂无集锦']],
    [-1, ['暂无阵容数据', '本场比赛没有事件记录', '本场比赛没有统计数据', '暂无集锦']],
    [-3, ['暂无阵容数据', '本场比赛没有事件记录', '本场比赛没有统计数据', '暂无集锦']],
    [-10, ['比赛已取消，没有阵容', '比赛已取消，没有比赛事件', '比赛已取消，没有统计数据', '比赛已取消，没有集锦']],
    [-12, ['比赛时间待定，阵容尚未公布', '比赛时间待定，暂无事件', '比赛时间待定，暂无统计', '比赛时间待定，暂无集锦']],
    [-14, ['比赛已推迟，阵容尚未公布', '比赛已推迟，暂无事件', '比赛已推迟，暂无统计', '比赛已推迟，暂无集锦']],
  ])('for state %j say %j', (state, texts) => {
    expect([1, 2, 3, 4].map((i) => sectionEmptyText(i, state))).toEqual(texts)
    // The pre-match sub-tab has one text for all these states.
    expect(sectionEmptyText(0, state)).toBe('暂无赛前数据')
  })

  it('never tells a match that will not be played that it has not begun', () => {
    // Covers -11 and -13 as well, which the table above leaves out. Only the words for not having
    // begun are barred; a line-up may still be called unpublished.
    for (const state of [-10, -11, -12, -13, -14]) for (const i of [1, 2, 3, 4]) expect(sectionEmptyText(i, state)).not.toMatch(/尚未开始/)
  })
})

describe('the events legend', () => {
  it('names each kind as the event rows of the server do', () => {
    const items: MatchEvent[] = [
      { time: 30, kind: 'second_yellow', player: '林远航', text: '两黄变一红：林远航', data: 1 },
      { time: 50, kind: 'red', player: '周野', text: '红牌：周野', data: 2 },
    ]
    const w = mount(footballSaikuang, { props: { saiParams: { items, noData: 0 } } })
    // Keyed by icon path, so a legend entry is found by the kind of an event rather than by its
    // place in the list.
    const legend = new Map(w.findAll('.saikuang__legend li').map((li) => [li.get('img').attributes('src'), li.text()]))
    // The event text puts the kind before a full-width colon and the player after it; the first
    // part must equal the legend's wording.
    for (const e of items) expect(legend.get(`/static/live/event/${e.kind}.png`)).toBe(String(e.text).split('：')[0])
  })
})
