import { onBeforeUnmount, reactive, type Ref } from 'vue'
import type { DayGroup } from '@/common/models/live'
import { applyRowChange } from './listLogic'
import { useLiveChanges } from './useLiveChanges'

/** How long a goal keeps the row's score highlighted. */
export const GOAL_FLASH_MS = 3000

/**
 * Scores move by themselves: a change is written into the rows it concerns, and a goal lights the score a
 * while. Changes missed meanwhile are caught up with `reload`. Answers the ids whose score is lit.
 */
export function useGoalFlash(items: Ref<DayGroup[]>, reload: () => void) {
  const flashing = reactive(new Set<number | string>())
  const flashTimers = new Map<number | string, ReturnType<typeof setTimeout>>()
  function flash(id: number | string) {
    clearTimeout(flashTimers.get(id))
    flashing.add(id)
    flashTimers.set(
      id,
      setTimeout(() => {
        flashing.delete(id)
        flashTimers.delete(id)
      }, GOAL_FLASH_MS),
    )
  }
  useLiveChanges({
    apply(change) {
      if (applyRowChange(items.value, change) && change.goal) flash(change.id)
    },
    catchUp: reload,
  })
  onBeforeUnmount(() => flashTimers.forEach(clearTimeout))
  return flashing
}
