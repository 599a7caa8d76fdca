import { ref } from 'vue'

/**
 * Keeps a tab bar and a pager in step. A tap moves the pager and sets the tap flag, so that the pager's own
 * movement during that animation does not drag the indicator; the flag falls when the pager rests on the
 * tapped page. A drag by hand moves the indicator with the finger.
 */
export function usePagerSync(onMove: () => void = () => undefined) {
  const current = ref(0)
  const tapFlag = ref(false)
  const tappedIndex = ref(-1)
  const lastIndex = ref(0)
  /** The pager's offset from the page it last rested on, in pixels (positive towards the next page). */
  const dragOffset = ref(0)

  function tap(k: number) {
    tapFlag.value = true
    tappedIndex.value = k
    current.value = k
    onMove()
  }

  function transition(dx: number) {
    // A step that moves nothing (the pager re-placing itself at rest) is no drag.
    if (tapFlag.value || !Number.isFinite(dx) || dx === dragOffset.value) return
    dragOffset.value = dx
    onMove()
  }

  function settle(k: number) {
    lastIndex.value = k
    current.value = k
    dragOffset.value = 0
    if (k === tappedIndex.value) tapFlag.value = false
  }

  return { current, tapFlag, tappedIndex, lastIndex, dragOffset, tap, transition, settle }
}
