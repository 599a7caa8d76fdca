import { getCurrentInstance, ref, type InjectionKey } from 'vue'
import { useLiveChanges } from '../useLiveChanges'
import { useSectionLoader } from './sectionLoader'
import { usePreMatchSections } from './usePreMatchSections'
import { useMatchFactSections } from './useMatchFactSections'

export type { AnalysisParams, InjuredParams, SidesParams, HistoricalParams } from './usePreMatchSections'
export type { ZhenParams, ItemsParams } from './useMatchFactSections'

const SOURCE = 'pages/live/components/detailFootballs'

/** The football sub-tabs, by the index a body shows. */
export const FOOTBALL_TABS = ['赛前', '阵容', '赛况', '统计', '集锦']

/**
 * The nine section records of a football match: the five of the pre-match tab and the four match facts, loaded
 * together; the events and statistics of a match in play follow its changes.
 */
export function useFootballSections(matchid: () => unknown) {
  /** The match's state once the header has it: the empty views say what is true for it. */
  const matchState = ref<number | undefined>()
  const id = () => ({ match_id: String(matchid()) })
  const { load, together } = useSectionLoader(SOURCE)
  const preMatch = usePreMatchSections(id, load)
  const facts = useMatchFactSections(id, load)

  /** All nine at once. */
  const loadAll = () => together([...preMatch.loaders, ...facts.loaders])

  // One reload of the events and statistics per change of this match.
  if (getCurrentInstance()) {
    const followUp = () => {
      void facts.fNevent()
      void facts.fNstatistics()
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

  return { matchState, preMatch, facts, loadAll }
}

export type FootballSections = ReturnType<typeof useFootballSections>

/** The match page's one set of sections, shared by its sub-tabs. */
export const FOOTBALL_SECTIONS: InjectionKey<FootballSections> = Symbol('football-sections')
