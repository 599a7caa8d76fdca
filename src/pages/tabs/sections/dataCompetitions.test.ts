/*
 * Checks the competition list through two functions called on its instance and through its sponsor
 * button. enterRoute turns a record and a selector into a page on the test stack; toLoadData emits
 * a request to the parent and returns a promise that waits for the parent's flag. The sponsor
 * address comes from the stored configuration.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setStorageSync } from '@/platform'
import { testKit } from '@/platform/testing/double'
import { endPageTest, pageWorld, type PageWorld } from '@/testing'
import dataCompetitions from './dataCompetitions.vue'

const ROUTES = ['pages/data/CompetitionChild/soccerParticulars', 'pages/data/CompetitionChild/basketballDetails']
let world: PageWorld
beforeEach(() => {
  world = pageWorld(ROUTES)
})
afterEach(endPageTest)

const record = { id: 3, name: '星海联赛', short_name: '星联', type: 1, cup: 0, team_count: 8, season: '2026赛季' }

describe('the competition list of the data tab', () => {
  it.each([
    [1, 'pages/data/CompetitionChild/basketballDetails'],
    [0, 'pages/data/CompetitionChild/soccerParticulars'],
    [2, 'pages/data/CompetitionChild/soccerParticulars'],
  ])('opens a competition tapped with selector %i on %s, with the record as its options', (selector, route) => {
    const w = mount(dataCompetitions)
    // The record's own type is 1 in all three cases, so the route follows the selector alone: 1
    // opens the basketball page, 0 and 2 the football page.
    w.vm.enterRoute(record, selector)
    expect(world.top().route).toBe(route)
    expect(world.top().options).toMatchObject({ id: 3, name: '星海联赛' })
  })

  it('asks the tab for the competitions on a pull and ends only when the tab raises its flag anew', async () => {
    const w = mount(dataCompetitions, { props: { isCompetitionLoad: true } })
    let ended = 0
    // Not awaited, because the promise stays pending until the prop changes and the test would
    // hang here.
    void w.vm.toLoadData().then(() => void ended++)
    expect(w.emitted('loadingApi')).toHaveLength(1)
    await flushPromises()
    // Still raised from the last load: no change, no end.
    expect(ended).toBe(0)
    // The flag has to drop first, since the pull ends on the change from false to true and not on
    // the value true.
    await w.setProps({ isCompetitionLoad: false })
    await w.setProps({ isCompetitionLoad: true })
    await flushPromises()
    expect(ended).toBe(1)
    void w.vm.toLoadData().then(() => void ended++)
    // The flag is already true, so this is no change and the second pull stays open with the count
    // at 1.
    await w.setProps({ isCompetitionLoad: true })
    await flushPromises()
    expect(ended).toBe(1)
  })
})

describe("the data tab's sponsor entry", () => {
  it("opens the sponsor page the server's configuration names", async () => {
    setStorageSync('configuration', { sponsor_url: 'https://sponsor.example/zorvel' })
    const w = mount(dataCompetitions)
    await flushPromises()
    const entry = w.findAll('button').find((b) => b.text().includes('赞助'))
    expect(entry).toBeDefined()
    await entry!.trigger('click')
    expect(testKit().opened).toEqual(['https://sponsor.example/zorvel'])
  })

  it('shows no entry while neither the server nor the build names one, and shows it after a pull once one came', async () => {
    const w = mount(dataCompetitions)
    await flushPromises()
    expect(w.text()).not.toContain('赞助')
    setStorageSync('configuration', { sponsor_url: 'https://sponsor.example/later' })
    // No parent answers this pull, so the entry appearing shows that the configuration is read
    // again without waiting for the competitions.
    void w.vm.toLoadData()
    await flushPromises()
    expect(w.text()).toContain('赞助')
  })
})
