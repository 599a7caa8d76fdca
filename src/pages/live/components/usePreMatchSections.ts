/*
 * Fills five reactive records from five API calls, each through the `load` passed in, which
 * catches what a call or an apply step throws. An answer without usable data sets `noData` to 1
 * and leaves the earlier content in place; a usable one writes the content and resets the flag to
 * 0. What counts as usable differs: the injured, recent and future sections also reject empty
 * lists, the other two do not.
 */
import { reactive } from 'vue'
import { api } from '@/common/api'
import { isRefusal, type Answer } from '@/common/request'
import type { AnalysisRecord, BriefingEntry, Fixture, FormMatch, InjuredRecord, Meeting } from '@/common/models/live'
import { parseList, type MatchFields, type NoData, type SectionLoad } from './sectionLoader'

/** The analysis as the pre-match tab shows it: the briefings parsed from their JSON texts. */
export interface AnalysisParams extends Omit<AnalysisRecord, 'home_briefing' | 'away_briefing'> {
  /**
   * The two briefings are omitted from the base type because the answer carries them as JSON text,
   * while this record holds the parsed lists.
   */
  home_briefing: BriefingEntry[]
  away_briefing: BriefingEntry[]
  noData: NoData
}

export interface InjuredParams extends InjuredRecord {
  noData: NoData
}

export interface SidesParams<T> {
  /** Both teams' lists; null until an answer has both. */
  items: { home: T[]; away: T[] } | null
  noData: NoData
}

export interface HistoricalParams {
  items: Meeting[]
  noData: NoData
}

const teams = () => ({ home_name: '', home_logo: '', away_name: '', away_logo: '' })

/** The five records of a football match's pre-match tab and their loaders, each touching only its own. */
export function usePreMatchSections(id: MatchFields, load: SectionLoad) {
  const analysis_params = reactive<AnalysisParams>({ ...teams(), home_briefing: [], away_briefing: [], noData: 0 })
  const injured_params = reactive<InjuredParams>({ ...teams(), home_id: 0, away_id: 0, list: [], noData: 0 })
  const historical_params = reactive<HistoricalParams>({ items: [], noData: 0 })
  const recent_params = reactive<SidesParams<FormMatch>>({ items: null, noData: 0 })
  const future_params = reactive<SidesParams<Fixture>>({ items: null, noData: 0 })

  const fNanalysis = () =>
    load('analysis', () => api.analysis(id()), (a) => {
      if (isRefusal(a) || !a) {
        analysis_params.noData = 1
        return
      }
      const { home_name, home_logo, away_name, away_logo } = a
      const home_briefing = parseList<BriefingEntry>(a.home_briefing)
      const away_briefing = parseList<BriefingEntry>(a.away_briefing)
      // Both briefings are already parsed at this point, so a bad text throws before any field
      // changes and old and new data never mix. Assigning into the existing reactive object keeps
      // it the same one the views hold.
      Object.assign(analysis_params, { home_briefing, away_briefing, home_name, home_logo, away_name, away_logo, noData: 0 })
    })

  const fNinjured = () =>
    load('injured', () => api.injured(id()), (a) => {
      // The optional chain treats a missing list like one of length 0: both count as no data.
      if (isRefusal(a) || !a?.list?.length) {
        injured_params.noData = 1
        return
      }
      const { home_name, home_logo, away_name, away_logo, home_id, away_id, list } = a
      Object.assign(injured_params, { home_name, home_logo, away_name, away_logo, home_id, away_id, list, noData: 0 })
    })

  const fNhistorical = () =>
    load('historical', () => api.historical(id()), (a) => {
      if (isRefusal(a) || !a) {
        historical_params.noData = 1
        return
      }
      historical_params.items = a
      historical_params.noData = 0
    })

  /** Both teams' lists, or nothing when either is missing or empty. */
  function sides<T>(record: SidesParams<T>) {
    // Returns the apply step for `load`, bound to one record, so the recent and future sections
    // share the same rule.
    return (a: Answer<{ home: T[]; away: T[] }>) => {
      // One side is not enough: 5 home entries and 0 away entries give `noData` 1, and `items`
      // keeps its earlier value, or null if there was none.
      if (isRefusal(a) || !a?.home?.length || !a.away?.length) {
        record.noData = 1
        return
      }
      record.items = a
      record.noData = 0
    }
  }
  const fNrecent = () => load('recent', () => api.recent(id()), sides(recent_params))
  const fNfuture = () => load('future', () => api.future(id()), sides(future_params))

  // These are the functions themselves, not started calls; `together` starts them, so nothing is
  // requested when the sections are created.
  const loaders = [fNanalysis, fNinjured, fNhistorical, fNrecent, fNfuture]
  return { analysis_params, injured_params, historical_params, recent_params, future_params, fNanalysis, fNinjured, fNhistorical, fNrecent, fNfuture, loaders }
}

export type PreMatchSections = ReturnType<typeof usePreMatchSections>
