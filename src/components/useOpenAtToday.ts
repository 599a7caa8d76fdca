import { nextTick, onBeforeUnmount, onMounted, type Ref } from 'vue'

/** The mark of the day header a list opens at. */
export const TODAY_MARK = 'data-today'

/**
 * A list of days that opens at today: the header marked with `data-today="1"` is scrolled to the top of the list's
 * scroller, so the days before and after it stand a scroll away. It is placed once, when the list has its rows and
 * takes room on screen (its tab may be out of view when the answer comes); `again` places it anew for other rows.
 */
export function useOpenAtToday(root: Ref<HTMLElement | undefined>, opts: { enabled: () => boolean; ready: () => boolean }) {
  let placed = false
  let sized: ResizeObserver | undefined

  function place() {
    if (!opts.enabled() || placed || !opts.ready()) return
    const today = root.value?.querySelector<HTMLElement>(`[${TODAY_MARK}="1"]`)
    let scroller = today?.parentElement ?? null
    while (scroller && !(scroller.scrollHeight > scroller.clientHeight && getComputedStyle(scroller).overflowY !== 'visible')) scroller = scroller.parentElement
    if (!today || !scroller || !scroller.clientHeight) return
    placed = true
    scroller.scrollTop += today.getBoundingClientRect().top - scroller.getBoundingClientRect().top
  }

  function watchSize() {
    if (sized || !opts.enabled() || typeof ResizeObserver === 'undefined' || !root.value) return
    sized = new ResizeObserver(() => {
      place()
      if (placed) {
        sized?.disconnect()
        sized = undefined
      }
    })
    sized.observe(root.value)
  }

  onMounted(watchSize)
  onBeforeUnmount(() => sized?.disconnect())

  return {
    /** Tries to place the list once the rows just given are drawn. */
    placeSoon: () => void nextTick(() => requestAnimationFrame(place)),
    /** Other rows are coming (another team's, say): they open at today too. */
    again() {
      placed = false
      watchSize()
    },
  }
}
