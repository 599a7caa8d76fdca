/*
 * Turns four API answers into four separate reactive records. Each loader hands its call and an
 * apply step to the shared `load`; a refusal or an absent answer only raises that record's
 * `noData`, while a usable one fills the content and then lowers the flag. As no loader reads
 * another's record, they can run together or be repeated singly, as `useFootballSections` does
 * with events and statistics.
 */
import { reactive } from 'vue'
import { api } from '@/common/api'
import { isRefusal } from '@/common/request'
import type { Highlight, LineupPlayer, MatchEvent, StatisticsRecord } from '@/common/models/live'
import { mergeEvents, pairStarters, pairSubstitutes } from './footballLogic'
import { parseList, type MatchFields, type NoData, type SectionLoad } from './sectionLoader'

export interface ZhenParams {
  home_formation: string
  away_formation: string
  items: [LineupPlayer, LineupPlayer][]
  itemsT: [LineupPlayer, LineupPlayer][]
  noData: NoData
}

export interface ItemsParams<T> {
  items: T
  noData: NoData
}

/** The line-up, events, statistics and highlights of a football match, and their loaders. */
export function useMatchFactSections(id: MatchFields, load: SectionLoad) {
  const zhen_params = reactive<ZhenParams>({ home_formation: '', away_formation: '', items: [], itemsT: [], noData: 0 })
  const sai_params = reactive<ItemsParams<MatchEvent[]>>({ items: [], noData: 0 })
  const tong_params = reactive<ItemsParams<StatisticsRecord | null>>({ items: null, noData: 0 })
  const ji_params = reactive<ItemsParams<Highlight[]>>({ items: [], noData: 0 })

  const fNlineup = () =>
    load('lineup', () => api.lineup(id()), (a) => {
      // The formations and pairs are not cleared here, so `noData` alone tells that the latest
      // answer brought nothing.
      if (isRefusal(a) || !a) {
        zhen_params.noData = 1
        return
      }
      zhen_params.home_formation = a.home_formation
      zhen_params.away_formation = a.away_formation
      const [home, away, homeBench, awayBench] = [a.home_lineup, a.away_lineup, a.home_backup, a.away_backup].map((v) => parseList<LineupPlayer>(v))
      // The away list sets the length: 10 home and 11 away starters give 11 pairs, the last with a
      // blank home player. Benches of 7 and 5 give 7 pairs.
      zhen_params.items = pairStarters(home, away)
      zhen_params.itemsT = pairSubstitutes(homeBench, awayBench)
      zhen_params.noData = 0
    })

  const fNevent = () =>
    load('event', () => api.event(id()), (a) => {
      if (isRefusal(a) || !a) {
        sai_params.noData = 1
        return
      }
      // Both texts are parsed before the assignment, so one that is no list throws into `load` and
      // the old events stay. Replacing the whole list keeps a reload from doubling events.
      sai_params.items = mergeEvents(parseList<MatchEvent>(a.home_events), parseList<MatchEvent>(a.away_events))
      sai_params.noData = 0
    })

  const fNstatistics = () =>
    load('statistics', () => api.statistics(id()), (a) => {
      if (isRefusal(a) || !a) {
        tong_params.noData = 1
        return
      }
      tong_params.items = a
      tong_params.noData = 0
    })

  const fNcollection = () =>
    load('collection', () => api.collection({ ...id(), type: 1 }), (a) => {
      if (isRefusal(a) || !a) {
        ji_params.noData = 1
        return
      }
      ji_params.items = a
      ji_params.noData = 0
    })

  const loaders = [fNlineup, fNevent, fNstatistics, fNcollection]
  return { zhen_params, sai_params, tong_params, ji_params, fNlineup, fNevent, fNstatistics, fNcollection, loaders }
}

export type MatchFactSections = ReturnType<typeof useMatchFactSections>
