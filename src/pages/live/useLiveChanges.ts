import { getCurrentInstance, onBeforeUnmount } from 'vue'
import { onHide, onShow, usePageEntry } from '@/platform'
import { onMatchChange, onStreamCatchUp } from '@/common/pushStream'
import type { MatchChange } from '@/protocol'

export interface LiveChangeHandlers {
  /** Applies one change in place while the page is shown. */
  apply(change: MatchChange): void
  /** One reload, for the changes missed while hidden or while the stream was down. */
  catchUp(): void
}

/**
 * Match changes for a component of a page: applied as they come while its page is on top and the app is shown;
 * below another page or in a hidden app nothing is applied, and showing it again catches up with one reload.
 */
export function useLiveChanges(handlers: LiveChangeHandlers): void {
  const entry = getCurrentInstance() ? usePageEntry() : undefined
  let shown = entry ? entry.active.value : true
  let behind = false
  if (entry) {
    onHide(() => void (shown = false))
    onShow(() => {
      shown = true
      if (!behind) return
      behind = false
      handlers.catchUp()
    })
  }
  const offChange = onMatchChange((c) => {
    // A page below the top may also learn it is hidden only from the stack, not from a hide hook.
    if (!shown || (entry && !entry.active.value)) {
      shown = false
      behind = true
      return
    }
    handlers.apply(c)
  })
  const offCatchUp = onStreamCatchUp(() => {
    if (shown && (!entry || entry.active.value)) handlers.catchUp()
    else behind = true
  })
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      offChange()
      offCatchUp()
    })
  }
}
