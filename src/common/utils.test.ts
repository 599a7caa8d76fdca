/*
 * Checks the helpers for match states, date texts, media paths and double taps, mostly with tables
 * of input and expected output. Dates built from local parts keep the expectations independent of
 * the machine's zone, while the block on texts with a zone sets TZ for its own duration. The media
 * bases come from storage, so those tests store them before the call, and the double-tap tests
 * pass in a clock of their own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { setStorageSync } from '@/platform'
import { conversionTime, dateFormat, getTime, isDBLClick, matchScore, matchStatu, newsTime, parseServerTime, setDate, setURL } from './utils'

describe('match state texts and score classes', () => {
  it.each([
    // type, state, text, class
    [1, 0, '未开始', 'score1'],
    [1, 1, '比赛中', 'score2'],
    ['1', 1, '比赛中', 'score2'],
    [1, 5, '比赛中', 'score2'],
    [1, '1', '比赛已结束', 'score1'],
    [1, -1, '集锦/录像', 'score3'],
    [1, -10, '比赛取消', 'score1'],
    [1, -12, '比赛待定', 'score1'],
    [1, -14, '比赛推迟', 'score1'],
    [1, 50, '比赛已结束', 'score1'],
    [1, -4, '比赛已结束', 'score1'],
    [2, 50, '比赛中', 'score2'],
    ['2', 7, '比赛中', 'score2'],
    [2, -1, '集锦/录像', 'score3'],
    [2, -4, '比赛取消', 'score1'],
    [2, -3, '比赛待定', 'score1'],
    [2, -5, '比赛推迟', 'score1'],
    [2, -10, '比赛已结束', 'score1'],
    [3, 1, '比赛已结束', 'score1'],
    [3, -1, '比赛已结束', 'score1'],
    [undefined, 0, '比赛已结束', 'score1'],
  ])('type %j, state %j: %s (%s)', (type, state, text, score) => {
    // Both functions share one row lookup. The type compares loosely, so the text "1" finds the
    // first table, but the state must be a number, so the text "1" falls through to the defaults.
    // State -10 is listed for type 1 only; under type 2 it gets the default text.
    expect(matchStatu(type, state)).toBe(text)
    expect(matchScore(type, state)).toBe(score)
  })
})

describe('getTime', () => {
  afterEach(() => vi.useRealTimers())

  it('pads every field but the year to two digits', () => {
    expect(getTime(new Date(2024, 1, 3, 9, 5, 7))).toBe('2024-02-03 09:05:07')
    expect(getTime(new Date(2031, 11, 31, 23, 59, 58))).toBe('2031-12-31 23:59:58')
  })

  it('reads the clock when given no date', () => {
    vi.useFakeTimers()
    // The default parameter builds its date at the call, so it picks up this pinned moment.
    vi.setSystemTime(new Date(2024, 1, 3, 9, 5, 7))
    expect(getTime()).toBe('2024-02-03 09:05:07')
  })
})

describe('dateFormat', () => {
  // Month, day, hour, minute and second are all single digits, so the output shows whether a run
  // was padded: "mm" gives 03, "m" gives 3.
  const morning = new Date(2024, 2, 5, 9, 7, 3)

  it.each([
    ['Y-mm-dd HH:MM', '2024-03-05 09:07'],
    ['Y-m-d', '2024-3-5'],
    ['YY', '2024'],
    ['YYYYYY', '002024'],
    ['H:M:S', '9:7:3'],
    ['HH:MM:SS', '09:07:03'],
    ['dd/mm/YYYY', '05/03/2024'],
    // Only the first run of a letter is a field; m is the month and M the minutes.
    ['d-d', '5-d'],
    ['mm MM', '03 07'],
    ['week', 'week'],
  ])('%s gives %s', (pattern, text) => {
    expect(dateFormat(pattern, morning)).toBe(text)
  })
})

describe('server times on news pages', () => {
  const local = new Date(2024, 2, 5, 9, 7, 30)

  it.each([
    ['a text', '2024-03-05 09:07:30'],
    ['seconds', Math.floor(local.getTime() / 1000)],
    ['milliseconds', local.getTime()],
    ['seconds as a text', String(Math.floor(local.getTime() / 1000))],
  ])('reads %s', (_kind, value) => {
    // Numbers below 1e12 are taken as seconds and multiplied by 1000. This moment is about 1.7e9
    // in seconds and 1.7e12 in milliseconds, so the two forms fall on either side of that limit.
    expect(conversionTime('yyyy-mm-dd', value)).toBe('2024-03-05 09:07:30')
    expect(newsTime(value)).toBe('03-05 09:07')
  })

  it.each([[''], [null], [undefined], ['yesterday']])('gives an empty text for %j', (value) => {
    expect(conversionTime('yyyy-mm-dd', value)).toBe('')
    expect(newsTime(value)).toBe('')
  })
})

describe('server time texts with a zone, and dates that do not exist', () => {
  // A phone in UTC+8, so that a time read in the wrong zone shows.
  const zone = process.env.TZ
  beforeAll(() => void (process.env.TZ = 'Asia/Shanghai'))
  // A variable that was unset has to be deleted, because assigning undefined to process.env stores
  // the text "undefined".
  afterAll(() => void (zone === undefined ? delete process.env.TZ : (process.env.TZ = zone)))

  it.each([
    ['a local text', '2024-03-05 09:07:30', '2024-03-05 09:07:30'],
    ['a local text with T', '2024-03-05T09:07:30', '2024-03-05 09:07:30'],
    ['UTC, "Z"', '2024-03-05T01:07:30Z', '2024-03-05 09:07:30'],
    ['UTC, "z" and milliseconds', '2024-03-05T01:07:30.250z', '2024-03-05 09:07:30'],
    ['an offset +08:00', '2024-03-05 09:07:30+08:00', '2024-03-05 09:07:30'],
    ['an offset -0500', '2024-03-04T20:07:30-0500', '2024-03-05 09:07:30'],
    ['an offset +05:45', '2024-03-05T06:52:30+05:45', '2024-03-05 09:07:30'],
    ['a UTC day before the local one', '2024-03-04T23:00:00Z', '2024-03-05 07:00:00'],
    ['the leap day', '2024-02-29 12:00:00', '2024-02-29 12:00:00'],
    ['the last second of a day', '2024-12-31 23:59:59', '2024-12-31 23:59:59'],
  ])('reads %s', (_kind, text, local) => {
    // The offset is subtracted to reach UTC, then shown in UTC+8: 20:07:30-0500 becomes 01:07:30
    // UTC on the next day, which is 09:07:30 local time.
    expect(conversionTime('yyyy-mm-dd', text)).toBe(local)
  })

  it.each([
    ['month 13, day 45, 25:61', '2024-13-45 25:61'],
    ['month 0', '2024-00-10 10:00:00'],
    ['day 0', '2024-03-00 10:00:00'],
    ['30 February', '2024-02-30 10:00:00'],
    ['29 February of a common year', '2023-02-29 10:00:00'],
    ['31 April', '2024-04-31'],
    ['hour 24', '2024-03-05 24:00:00'],
    ['minute 60', '2024-03-05 10:60:00'],
    ['second 60', '2024-03-05 10:00:60'],
    ['an offset beyond 14 hours', '2024-03-05 10:00:00+15:00'],
  ])('refuses %s', (_kind, text) => {
    // The ranges are checked before a Date is built from the fields, since Date would turn 30
    // February 2024 into 1 March without complaint.
    expect(parseServerTime(text)).toBeUndefined()
    expect(conversionTime('yyyy-mm-dd', text)).toBe('')
    expect(newsTime(text)).toBe('')
  })

  it('gives no weekday for a date that does not exist', () => {
    expect(setDate('2024-02-30')).toBe('')
    expect(setDate('2024-02-29')).toBe('星期四')
  })
})

describe('setURL', () => {
  const bases = {
    video_cdn: 'https://v.example.com/',
    cdn_url: 'https://cdn.example.com',
    image_cdn: 'https://img.example.com/pics/',
    head_imag: 'https://head.example.com/',
    match_img_cdn: 'https://logo.example.com/',
  }

  it.each([
    ['/news/1.mp4', 1, 'https://v.example.com/news/1.mp4'],
    ['news/a.jpg', 2, 'https://img.example.com/pics/news/a.jpg'],
    ['/logos/7.png', 3, 'https://logo.example.com/logos/7.png'],
    ['misc/x.png', 9, 'https://cdn.example.com/misc/x.png'],
    ['https://elsewhere.test/a.png', 2, 'https://elsewhere.test/a.png'],
    ['//elsewhere.test/a.png', 3, '//elsewhere.test/a.png'],
    ['', 2, ''],
    ['HTTPS://elsewhere.test/a.png', 2, 'HTTPS://elsewhere.test/a.png'],
    ['Http://elsewhere.test/a.png', 1, 'Http://elsewhere.test/a.png'],
    ['DATA:image/png;base64,AAAA', 2, 'DATA:image/png;base64,AAAA'],
    ['   ', 2, ''],
    ['\t\n', 3, ''],
    [' news/a.jpg ', 2, 'https://img.example.com/pics/news/a.jpg'],
  ])('%j of kind %i is %j', (path, kind, url) => {
    // The join strips slashes from the end of the base and the start of the path, then puts one
    // between them. Kind 9 has no base of its own and takes cdn_url.
    setStorageSync('set_is_allocation', bases)
    expect(setURL(path, kind)).toBe(url)
  })

  it('falls back to the shared base, then to this server, when a base is missing', () => {
    // An empty base counts as missing, just like an absent one.
    setStorageSync('set_is_allocation', { ...bases, image_cdn: '' })
    expect(setURL('a.jpg', 2)).toBe('https://cdn.example.com/a.jpg')
    setStorageSync('set_is_allocation', null)
    expect(setURL('a.jpg', 2)).toBe('/media/a.jpg')
  })

  it('gives nothing for a path that is not a text', () => {
    expect(setURL(42, 1)).toBe('')
    expect(setURL(null, 1)).toBe('')
  })
})

describe('setDate', () => {
  it.each([
    ['2024-03-05', '星期二'],
    ['2024-3-10', '星期日'],
    ['2026-12-26', '星期六'],
    ['', ''],
    ['tomorrow', ''],
  ])('%j is %j', (text, label) => {
    // A date without a time is read as local midnight, so the weekday is that of the written date
    // in whatever zone the test runs.
    expect(setDate(text)).toBe(label)
  })
})

describe('isDBLClick', () => {
  it('reports a double tap only for the second of two taps within the window', () => {
    let now = 0
    const tap = isDBLClick(300, () => now)
    // The tap at 1500 completes the pair begun at 1400 and clears the memory. That is why 1800,
    // exactly 300 ms later and still inside the window, counts as a first tap.
    const seen = [0, 200, 250, 1000, 1400, 1500, 1800].map((t) => ((now = t), tap()))
    // 200 completes the pair begun at 0; 250 starts afresh; 1400 is too late after 1000 and starts a pair.
    expect(seen).toEqual([false, true, false, false, false, true, false])
  })

  it('gives each detector its own memory', () => {
    let now = 0
    const a = isDBLClick(300, () => now)
    const b = isDBLClick(300, () => now)
    a()
    now = 100
    // With a shared memory this would be true, as the other detector was tapped only 100 ms
    // before.
    expect(b()).toBe(false)
    expect(a()).toBe(true)
  })
})
