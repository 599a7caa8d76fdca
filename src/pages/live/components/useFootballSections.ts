import { getCurrentInstance, onBeforeUnmount, reactive, ref, type InjectionKey } from 'vue'
import { api } from '@/common/api'
import { isRefusal, reportFailure } from '@/common/request'
import type { Absentee, BriefingEntry, FormMatch, Highlight, LineupPlayer, MatchEvent, Meeting, StatisticsRecord } from '@/common/models/live'
import { isNothing } from '../listLogic'
import { mergeEvents, pairStarters, pairSubstitutes } from './footballLogic'
import { useLiveChanges } from '../useLiveChanges'

/** 0: data, or no answer yet; 1: no data. */
type NoData = 0 | 1

export interface AnalysisParams {
  home_briefing: BriefingEntry[]
  away_briefing: BriefingEntry[]
  home_name: string
  home_logo: string
  away_name: string
  away_logo: string
  noData: NoData
}

export interface InjuredParams {
  home_name: string
  home_logo: string
  away_name: string
  away_logo: string
  home_id: number | string
  away_id: number | string
  list: Absentee[]
  noData: NoData
}

export interface SidesParams<T> {
  items: { home: T[]; away: T[] } | Record<string, never>
  noData: NoData
}

export interface ZhenParams {
  home_formation: string
  away_formation: string
  items: [LineupPlayer, LineupPlayer][]
  itemsT: [LineupPlayer, LineupPlayer][]
  noData: NoData
}

const SOURCE = 'pages/live/components/detailFootballs'

/** The football sub-tabs, by the index a body shows. */
export const FOOTBALL_TABS = ['赛前', '阵容', '赛况', '统计', '集锦']

type Fields = Record<string, unknown>
const obj = (v: unknown): Fields => (v && typeof v === 'object' ? (v as Fields) : {})
const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))
const parseList = <T>(v: unknown): T[] => {
  const parsed = typeof v === 'string' ? (JSON.parse(v) as unknown) : v
  if (!Array.isArray(parsed)) throw new Error('not a list')
  return parsed as T[]
}

/** The nine section records of a football match and the loaders that fill them, each touching only its own. */
export function useFootballSections(matchid: () => unknown) {
  const analysis_params = reactive<AnalysisParams>({ home_briefing: [], away_briefing: [], home_name: '', home_logo: '', away_name: '', away_logo: '', noData: 0 })
  const injured_params = reactive<InjuredParams>({ home_name: '', home_logo: '', away_name: '', away_logo: '', home_id: '', away_id: '', list: [], noData: 0 })
  const historical_params = reactive<{ items: Meeting[]; noData: NoData }>({ items: [], noData: 0 })
  const recent_params = reactive<SidesParams<FormMatch>>({ items: {}, noData: 0 })
  const future_params = reactive<SidesParams<FormMatch>>({ items: {}, noData: 0 })
  const zhen_params = reactive<ZhenParams>({ home_formation: '', away_formation: '', items: [], itemsT: [], noData: 0 })
  const sai_params = reactive<{ items: MatchEvent[]; noData: NoData }>({ items: [], noData: 0 })
  const tong_params = reactive<{ items: StatisticsRecord | Record<string, never>; noData: NoData }>({ items: {}, noData: 0 })
  const ji_params = reactive<{ items: Highlight[]; noData: NoData }>({ items: [], noData: 0 })

  /** The match's state once the header has it: the empty views say what is true for it. */
  const matchState = ref<number | undefined>()

  const id = () => ({ match_id: String(matchid()) })
  let gone = false
  if (getCurrentInstance()) onBeforeUnmount(() => void (gone = true))

  // Failures of the calls that run together: the first is shown, all are logged.
  let batch: unknown[] | undefined

  /** Runs one loader: a rejected call leaves the record as it was and reaches the user once. */
  function load(name: string, call: () => Promise<unknown>, apply: (answer: unknown) => void): Promise<void> {
    const together = batch
    return call().then(
      (answer) => {
        try {
          apply(answer)
        } catch (error) {
          // A text that is no JSON: the record keeps what it had, which is what the sub-tab shows.
          reportFailure(error, `${SOURCE} ${name}`, { shown: true })
        }
      },
      (error: unknown) => {
        together?.push(error)
        reportFailure(error, `${SOURCE} ${name}`, { shown: Boolean(together && together.length > 1) })
      },
    )
  }

  const fNanalysis = () =>
    load('analysis', () => api.analysis(id()), (answer) => {
      if (isRefusal(answer) || isNothing(answer)) {
        analysis_params.noData = 1
        return
      }
      const a = obj(answer)
      const home = parseList<BriefingEntry>(a.home_briefing)
      const away = parseList<BriefingEntry>(a.away_briefing)
      Object.assign(analysis_params, { home_briefing: home, away_briefing: away, home_name: text(a.home_name), home_logo: text(a.home_logo), away_name: text(a.away_name), away_logo: text(a.away_logo), noData: 0 })
    })

  const fNinjured = () =>
    load('injured', () => api.injured(id()), (answer) => {
      const a = obj(answer)
      if (isRefusal(answer) || !Array.isArray(a.list) || !a.list.length) {
        injured_params.noData = 1
        return
      }
      Object.assign(injured_params, {
        home_name: text(a.home_name),
        home_logo: text(a.home_logo),
        away_name: text(a.away_name),
        away_logo: text(a.away_logo),
        home_id: a.home_id as number,
        away_id: a.away_id as number,
        list: a.list as Absentee[],
        noData: 0,
      })
    })

  const fNhistorical = () =>
    load('historical', () => api.historical(id()), (answer) => {
      if (isNothing(answer) || isRefusal(answer) || !Array.isArray(answer)) {
        historical_params.noData = 1
        return
      }
      historical_params.items = answer as Meeting[]
      historical_params.noData = 0
    })

  const sides = (name: 'recent' | 'future', record: SidesParams<FormMatch>) => () =>
    load(name, () => api[name](id()), (answer) => {
      const a = obj(answer)
      if (isNothing(answer) || isRefusal(answer) || !Array.isArray(a.home) || !a.home.length || !Array.isArray(a.away) || !a.away.length) {
        record.noData = 1
        return
      }
      record.items = a as { home: FormMatch[]; away: FormMatch[] }
      record.noData = 0
    })
  const fNrecent = sides('recent', recent_params)
  const fNfuture = sides('future', future_params)

  const fNlineup = () =>
    load('lineup', () => api.lineup(id()), (answer) => {
      if (isRefusal(answer) || isNothing(answer)) {
        zhen_params.noData = 1
        return
      }
      const a = obj(answer)
      zhen_params.home_formation = text(a.home_formation)
      zhen_params.away_formation = text(a.away_formation)
      const lists = [a.home_lineup, a.away_lineup, a.home_backup, a.away_backup].map((v) => parseList<LineupPlayer>(v))
      zhen_params.items = pairStarters(lists[0], lists[1])
      zhen_params.itemsT = pairSubstitutes(lists[2], lists[3])
      zhen_params.noData = 0
    })

  const fNevent = () =>
    load('event', () => api.event(id()), (answer) => {
      if (isRefusal(answer) || isNothing(answer)) {
        sai_params.noData = 1
        return
      }
      const a = obj(answer)
      sai_params.items = mergeEvents(parseList<MatchEvent>(a.home_events), parseList<MatchEvent>(a.away_events))
      sai_params.noData = 0
    })

  const fNstatistics = () =>
    load('statistics', () => api.statistics(id()), (answer) => {
      if (isRefusal(answer) || isNothing(answer)) {
        tong_params.noData = 1
        return
      }
      tong_params.items = answer as StatisticsRecord
      tong_params.noData = 0
    })

  const fNcollection = () =>
    load('collection', () => api.collection({ ...id(), type: 1 }), (answer) => {
      if (isRefusal(answer) || isNothing(answer)) {
        ji_params.noData = 1
        return
      }
      ji_params.items = Array.isArray(answer) ? (answer as Highlight[]) : []
      ji_params.noData = 0
    })

  /** All nine at once, none waiting for another's answer; none once the page is gone. */
  function loadAll() {
    if (gone) return Promise.resolve([])
    // Offline, the nine calls fail together: one message for all of them.
    batch = []
    const all = [fNanalysis, fNinjured, fNhistorical, fNrecent, fNfuture, fNlineup, fNevent, fNstatistics, fNcollection].map((load) => load())
    batch = undefined
    return Promise.all(all)
  }

  // The events and statistics of a match in play follow its changes: one reload of each per change of this match.
  if (getCurrentInstance()) {
    const followUp = () => {
      void fNevent()
      void fNstatistics()
    }
    useLiveChanges({
      apply(c) {
        if (c.id != matchid()) return
        matchState.value = c.state
        followUp()
      },
      catchUp: followUp,
    })
  }

  return {
    matchState,
    analysis_params,
    injured_params,
    historical_params,
    recent_params,
    future_params,
    zhen_params,
    sai_params,
    tong_params,
    ji_params,
    fNanalysis,
    fNinjured,
    fNhistorical,
    fNrecent,
    fNfuture,
    fNlineup,
    fNevent,
    fNstatistics,
    fNcollection,
    loadAll,
  }
}

export type FootballSections = ReturnType<typeof useFootballSections>

/** The match page's one set of sections, shared by its sub-tabs. */
export const FOOTBALL_SECTIONS: InjectionKey<FootballSections> = Symbol('football-sections')
