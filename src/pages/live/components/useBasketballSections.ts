import { getCurrentInstance, onBeforeUnmount, reactive, ref, type InjectionKey } from 'vue'
import { api } from '@/common/api'
import { dataOr, isRefusal, reportFailure } from '@/common/request'
import type { BasketballStatsRecord, Highlight } from '@/protocol/index.ts'

const SOURCE = 'pages/live/components/detailBasketballs'

/** The basketball sub-tabs, by the index a body shows. */
export const BASKETBALL_TABS = ['球员统计', '球队统计', '集锦/录像']

const emptyStats = (): BasketballStatsRecord => ({
  home_name: '',
  away_name: '',
  home_logo: '',
  away_logo: '',
  state: 0,
  minutes_played: 0,
  player_stats: { home: [], away: [] },
  stats: [],
  score: { titles: [], home: [], away: [] },
})

/**
 * The sections of a basketball game: its statistics record (box score, team statistics, score by period) and
 * its highlights. `show1`/`show2` stay -1 until the first answer, then 1 (shown) or 0 (the no-data view).
 */
export function useBasketballSections(matchid: () => unknown) {
  const dataList = reactive<BasketballStatsRecord>(emptyStats())
  const show1 = ref<number>(-1)
  const show2 = ref<number>(-1)
  const show3 = ref(false)
  const CollectionData = ref<Highlight[]>([])
  /** The game's state, once the header (or the statistics) told it; unknown for a game that does not exist. */
  const matchState = ref<number | undefined>()
  const id = () => ({ match_id: String(matchid()) })
  let gone = false
  if (getCurrentInstance()) onBeforeUnmount(() => void (gone = true))

  async function loadStats(shown: boolean) {
    try {
      const a = await api.basketballStats(id())
      if (gone) return
      if (isRefusal(a) || !a) {
        show1.value = 0
        show2.value = 0
        return
      }
      Object.assign(dataList, a)
      matchState.value = a.state
      show1.value = a.player_stats.home.length || a.player_stats.away.length ? 1 : 0
      show2.value = a.stats.length ? 1 : 0
    } catch (error) {
      // What was shown stays; a first load that failed shows the no-data views.
      if (show1.value === -1) show1.value = 0
      if (show2.value === -1) show2.value = 0
      reportFailure(error, `${SOURCE} basketballStats`, { shown })
    }
  }

  async function loadCollection() {
    try {
      const a = await api.collection({ ...id(), type: 1 })
      if (gone) return
      CollectionData.value = dataOr(a, [])
      show3.value = CollectionData.value.length > 0
    } catch (error) {
      // Offline both calls fail together: the statistics call says so once.
      reportFailure(error, `${SOURCE} collection`, { shown: true })
    }
  }

  function loadAll() {
    if (gone) return Promise.resolve()
    return Promise.all([loadStats(false), loadCollection()]).then(() => undefined)
  }

  return { dataList, show1, show2, show3, CollectionData, matchState, loadAll }
}

export type BasketballSections = ReturnType<typeof useBasketballSections>

/** The match page's one set of basketball sections, shared by its sub-tabs. */
export const BASKETBALL_SECTIONS: InjectionKey<BasketballSections> = Symbol('basketball-sections')
