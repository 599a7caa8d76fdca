import { getCurrentInstance, onBeforeUnmount } from 'vue'
import { reportFailure, type Answer } from '@/common/request'

/** A section's own flag: 0 data, or no answer yet; 1 no data. */
export type NoData = 0 | 1

/** The match id as the section calls send it. */
export type MatchFields = () => { match_id: string }

/**
 * Loads one section: `apply` takes the answer of `call` as the operation table types it. A rejected call leaves
 * the record as it was and reaches the user once, however many calls of one batch fail together.
 */
export type SectionLoad = <T>(name: string, call: () => Promise<Answer<T>>, apply: (answer: Answer<T>) => void) => Promise<void>

/**
 * The loader that the sections of one match page share: a failed call logged under its section, the first of
 * a batch shown, and nothing asked once the page is gone.
 */
export function useSectionLoader(source: string) {
  let gone = false
  if (getCurrentInstance()) onBeforeUnmount(() => void (gone = true))
  // Failures of the calls that run together: the first is shown, all are logged.
  let batch: unknown[] | undefined

  const load: SectionLoad = (name, call, apply) => {
    const together = batch
    return call().then(
      (answer) => {
        try {
          apply(answer)
        } catch (error) {
          // A text that is no JSON: the record keeps what it had, which is what the sub-tab shows.
          reportFailure(error, `${source} ${name}`, { shown: true })
        }
      },
      (error: unknown) => {
        together?.push(error)
        reportFailure(error, `${source} ${name}`, { shown: Boolean(together && together.length > 1) })
      },
    )
  }

  /** Runs the loaders at once, none waiting for another's answer; none once the page is gone. */
  function together(loaders: (() => Promise<void>)[]): Promise<void[]> {
    if (gone) return Promise.resolve([])
    // Offline, the calls fail together: one message for all of them.
    batch = []
    const all = loaders.map((run) => run())
    batch = undefined
    return Promise.all(all)
  }

  return { load, together }
}

/** A list the answer holds as JSON text. */
export function parseList<T>(text: string): T[] {
  const parsed: unknown = JSON.parse(text)
  if (!Array.isArray(parsed)) throw new Error('not a list')
  return parsed
}
