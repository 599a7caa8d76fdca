import { reactive, ref, watch, type ComputedRef } from 'vue'
import { api } from '@/common/api'
import { isRefusal } from '@/common/request'
import { setDate } from '@/common/utils'
import type { DayGroup, HotCounts } from '@/common/models/live'
import type { DayPage } from '@/protocol/index.ts'
import { usePagedList, type PageResult } from '@/components/usePagedList'
import { continuationGroups, firstPageGroups, type ListVariant } from './listLogic'
import type { LivesProps } from './livesProps'

/** The followed list arrives whole; its list control has nothing to page through. */
export const FOLLOWED_END_MS = 2000

const SOURCE = 'pages/live/lives'
const pageCount = 10
const topicPage0 = 1
const noCounts = (): HotCounts => ({ football_count: 0, basketball_count: 0, zonghe_count: 0 })
const noDays: DayPage = { data: null, base_time: '' }

/**
 * The match list by day: hot, all, a column's or a competition's matches, paged by days; page 1 replaces the
 * days, a further page continues them. The followed list shares the control but loads on its own events:
 * a pull asks `reloadFollowed` and holds the indicator a while.
 */
export function useDayList(props: LivesProps, variant: ComputedRef<ListVariant>, reloadFollowed: () => Promise<void>) {
  /** The days listed, kept beside the rows so that a further page needs no walk over the whole list. */
  let listedDays = new Set<string>()
  /** How far the earlier pages of the hot list got in each sport. */
  const later = reactive<HotCounts>(noCounts())
  const loadingT = ref(false)
  const loadingShow = () => void (loadingT.value = true)
  const loadingHide = () => void (loadingT.value = false)
  const timers = new Set<ReturnType<typeof setTimeout>>()

  /** One page of days; the hot list also gives its running counts, taken only while the page is current. */
  async function request(page: number, isStale: () => boolean): Promise<DayPage> {
    const base = { page_count: pageCount, base_time: props.dateTime, direction: 1 }
    const numbered = { ...base, page: page === 1 ? topicPage0 : page }
    if (variant.value === 'hot') {
      const answer = await api.liveHot({ ...(page === 1 ? noCounts() : { ...later }), ...base })
      if (isRefusal(answer)) throw answer
      // A further page without days leaves the counts where the last one put them.
      if (!isStale() && (page === 1 || answer?.data)) Object.assign(later, pick(answer ?? noCounts()))
      return answer ?? noDays
    }
    const answer = await (variant.value === 'all'
      ? api.liveAll({ ...numbered, type: props.isgetAll })
      : props.competitionId
        ? api.competitionMatches({ ...numbered, competition_id: props.competitionId })
        : api.liveTopic({ ...numbered, column_id: props.colIds }))
    if (isRefusal(answer)) throw answer
    return answer ?? noDays
  }

  /** The list control's loader: page 1 on the first load and on every pull, then 2, 3... */
  async function toLoadData(page: number, isStale: () => boolean): Promise<PageResult<DayGroup>> {
    if (variant.value === 'followed') {
      const shown = new Promise<void>((resolve) => {
        const t = setTimeout(() => {
          timers.delete(t)
          resolve()
        }, FOLLOWED_END_MS)
        timers.add(t)
      })
      await Promise.all([shown, list.refreshing.value ? reloadFollowed() : undefined])
      return { rows: [], more: false }
    }
    if (page === 1 && !list.rows.value.length) loadingShow()
    const a = await request(page, isStale)
    if (page === 1) return { rows: firstPageGroups(a.data, a.base_time, props.dateTime, setDate), more: a.data !== null }
    return a.data ? { rows: a.data, more: true } : { rows: [], more: false }
  }

  function merge(current: DayGroup[], incoming: DayGroup[], page: number): DayGroup[] {
    if (variant.value === 'followed') return current
    if (page === 1) {
      listedDays = new Set(incoming.map((g) => g.time))
      return incoming
    }
    current.push(...continuationGroups(listedDays, incoming))
    return current
  }

  const list = usePagedList<DayGroup>(toLoadData, { merge, source: SOURCE })
  // The loading picture stands until the load of the current generation ends, however it ends.
  watch(list.state, (state) => {
    if (state !== 'loading') loadingHide()
  })

  /** Rows loaded outside paging (the followed list), or none before another day's first page. */
  function setItems(groups: DayGroup[]) {
    list.setRows(groups)
    listedDays = new Set(groups.map((g) => g.time))
  }

  /** Another day: no rows and no counts until its first page. */
  function clearDays() {
    setItems([])
    Object.assign(later, noCounts())
  }

  const stop = () => timers.forEach(clearTimeout)
  return { list, later, loadingT, setItems, clearDays, stop }
}

const pick = ({ football_count, basketball_count, zonghe_count }: HotCounts): HotCounts => ({
  football_count: Number(football_count) || 0,
  basketball_count: Number(basketball_count) || 0,
  zonghe_count: Number(zonghe_count) || 0,
})
