/*
 * Checks the pure rules behind the match list: which list an instance is, how day groups are built
 * and continued, how a star is flipped, and what a row's texts say. The functions get small
 * hand-made groups and no component is mounted. Two of them change their arguments, the set of
 * listed days and the match rows, so some cases call twice and look at what the first call left.
 */
import { describe, expect, it } from 'vitest'
import type { DayGroup, MatchRecord } from '@/common/models/live'
import { setDate } from '@/common/utils'
import { continuationGroups, firstPageGroups, flipFollow, isPulledDown, shijiantime, variantOf } from './listLogic'
import { scoreShown, statusOf } from './rowText'

/**
 * The cast lets a row leave out fields these cases do not read, such as the minute.
 */
const match = (id: number | string, is_follow = 0): MatchRecord =>
  ({ id, type: 1, state: 0, is_follow, match_time: '2026-12-23 19:30:00', short_name: '星超', home_name: 'A', home_logo: '', home_score: 0, away_name: 'B', away_logo: '', away_score: 0, show_live: 0 }) as MatchRecord
const day = (time: string, data: MatchRecord[] = [match(1)]): DayGroup => ({ time, week: '', text: '', data })

describe('which list a lives instance is', () => {
  // Text and number forms are mixed because the comparisons are loose: '1' counts as 1 and '0' as
  // 0. Index 1 with `isgetAll` 0 is still hot, as the index decides first.
  it.each([
    [0, 1, 'followed'],
    [1, 1, 'hot'],
    ['1', 0, 'hot'],
    [2, 1, 'all'],
    [5, 0, 'column'],
    [3, '0', 'column'],
  ])('index %j with isgetAll %j is the %s list', (index, isgetAll, variant) => {
    expect(variantOf(index, isgetAll)).toBe(variant)
  })
})

describe('the first page', () => {
  it('puts a placeholder day first when the base day is not among the groups', () => {
    // The only group is the 26th while the base day is the 25th, so the 25th is put in front and
    // the result has two groups.
    const groups = firstPageGroups([day('2026-12-26')], '2026-12-25 00:00:00', '2026-12-25', setDate)
    expect(groups[0]).toEqual({ time: '2026-12-25', week: '星期五', text: '--', data: false })
    expect(groups).toHaveLength(2)
  })

  it('adds no placeholder when the base day has matches', () => {
    expect(firstPageGroups([day('2026-12-25')], '2026-12-25 00:00:00', '2026-12-25', setDate)).toHaveLength(1)
  })

  it('dates the placeholder by the base day when no day was chosen', () => {
    // With an empty chosen day the date part of the base time is used for both the date and the
    // weekday.
    expect(firstPageGroups([], '2026-12-23 00:00:00', '', setDate)[0]).toMatchObject({ time: '2026-12-23', week: '星期三', text: '--' })
  })

  it.each([null, 'null', undefined])('is empty for data %j', (data) => {
    expect(firstPageGroups(data, '2026-12-23 00:00:00', '', setDate)).toEqual([])
  })
})

describe('a further page', () => {
  it('marks the group that continues a day already listed, and only that one', () => {
    // The set is shared by both calls: the first adds the 25th to it, which is why the same day
    // counts as a continuation in the second.
    const listed = new Set(['2026-12-23', '2026-12-24'])
    const out = continuationGroups(listed, [day('2026-12-24'), day('2026-12-25')])
    expect(out.map((g) => g.onIf)).toEqual([false, undefined])
    // The next page knows the days this one brought.
    expect(continuationGroups(listed, [day('2026-12-25')])[0].onIf).toBe(false)
  })
})

describe('the follow flip', () => {
  it('turns every row of the match, in every group, ids as text or number', () => {
    // Match 7 stands in two groups, once as a number and once as text, and the last group has
    // `data` false, which the flip must step over.
    const groups = [day('2026-12-23', [match(7, 0), match(8, 1)]), day('2026-12-24', [match('7', 0)]), { ...day('2026-12-25'), data: false as const }]
    flipFollow(groups, '7')
    expect((groups[0].data as MatchRecord[]).map((m) => m.is_follow)).toEqual([1, 1])
    expect((groups[1].data as MatchRecord[])[0].is_follow).toBe(1)
    flipFollow(groups, 8)
    expect((groups[0].data as MatchRecord[])[1].is_follow).toBe(0)
  })
})

describe('texts of a row', () => {
  it.each([
    ['2021-03-05 19:30:00', '19:30'],
    ['2026-12-23 00:05:59', '00:05'],
    ['', ''],
  ])('reads the kick-off of %j as %j', (text, out) => {
    expect(shijiantime(text)).toBe(out)
  })

  // The limit is strict: -10 is not yet a pull, -11 is.
  it.each([
    [-10, false],
    [-11, true],
    [0, false],
    [120, false],
  ])('reports a pull at offset %s as %s', (y, pulled) => {
    expect(isPulledDown(y)).toBe(pulled)
  })

  // The score is not simply tied to a started match: state -1 shows it, while -5, -10 and 0 do
  // not.
  it.each([
    [1, 0, '未开始', 'blue', false],
    [1, 3, '比赛中', 'red', true],
    [2, 50, '比赛中', 'red', true],
    [1, -1, '集锦/录像', 'grey', true],
    [1, -10, '比赛取消', 'grey', false],
    [2, -5, '比赛推迟', 'grey', false],
    [3, 2, '比赛中', 'red', true],
    [3, 8, '比赛已结束', 'grey', true],
  ])('type %s state %s reads %s in %s, score shown: %s', (type, state, text, tone, shown) => {
    expect(statusOf({ type, state })).toMatchObject({ text, tone })
    expect(scoreShown({ state })).toBe(shown)
  })
})
