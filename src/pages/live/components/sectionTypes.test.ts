import { describe, expect, expectTypeOf, it } from 'vitest'
import { ok, testKit } from '@/platform/testing/double'
import { api } from '@/common/api'
import { isRefusal } from '@/common/request'
import { useSectionLoader } from './sectionLoader'
import { useMatchFactSections } from './useMatchFactSections'

// Each section loader gets its answer as the operation table types it: a field the record does not have is a
// type error, not a value that quietly reads as empty (the type check of the suite holds the lines below).
describe('the types of the section answers', () => {
  it('are the records of the operation table', async () => {
    testKit().answer('GET', '/app/details/statistics', ok({ home_name: '青岚流星', away_name: '白沙海鹰', stats: [] }))
    const { load } = useSectionLoader('test')
    let seen = ''
    await load('statistics', () => api.statistics({ match_id: 5 }), (a) => {
      if (isRefusal(a) || !a) return
      expectTypeOf(a.stats).toEqualTypeOf<{ key: string; name: string; home: string; away: string }[]>()
      // @ts-expect-error the statistics record has no `home_nam`
      void a.home_nam
      seen = a.home_name
    })
    expect(seen).toBe('青岚流星')
  })

  it('fill records typed the same way', async () => {
    testKit().answer('GET', '/app/details/lineup', ok({ home_formation: '4-4-2', away_formation: '4-3-3', home_lineup: '[]', away_lineup: '[]', home_backup: '[]', away_backup: '[]' }))
    const { load } = useSectionLoader('test')
    const facts = useMatchFactSections(() => ({ match_id: '5' }), load)
    await facts.fNlineup()
    expect(facts.zhen_params).toMatchObject({ home_formation: '4-4-2', away_formation: '4-3-3', noData: 0 })
    // @ts-expect-error the line-up record keeps the formations under their own names
    void facts.zhen_params.home_formaton
  })
})
