import { computed, ref } from 'vue'

export interface TabBox {
  left: number
  width: number
}

/**
 * Where the indicator's centre sits when the pager stands at `position` (0 for the first page, 1.5 halfway
 * between the second and the third): between the centres of the two tabs around it, in proportion.
 */
export function indicatorCenter(position: number, tabs: TabBox[]): number {
  if (!tabs.length) return 0
  const p = Math.min(Math.max(Number.isFinite(position) ? position : 0, 0), tabs.length - 1)
  const i = Math.floor(p)
  const f = p - i
  const center = (t: TabBox) => t.left + t.width / 2
  const a = center(tabs[i])
  const b = center(tabs[Math.min(i + 1, tabs.length - 1)])
  return a + (b - a) * f
}

/** The pager's progress (0 to 1 over all its pages) as a page position. */
export function progressToPosition(progress: number, pages: number): number {
  if (pages <= 1 || !Number.isFinite(progress)) return 0
  return Math.min(Math.max(progress, 0), 1) * (pages - 1)
}

/**
 * Keeps a tab strip and its pager in step. A tap moves the pager and sets the tap flag, so that the pager's
 * own movement during that animation neither drags the indicator nor counts as a move; the flag falls when the
 * pager rests on the tapped page. A drag by hand moves the indicator with the finger.
 */
export function createPagerSync(onMove: () => void = () => undefined) {
  const current = ref(0)
  const tapFlag = ref(false)
  const tappedIndex = ref(-1)
  const lastIndex = ref(0)
  /** The pager's offset from the page it last rested on, in pages (positive towards the next page). */
  const dragOffset = ref(0)

  /** A tap on tab k (`byUser` false: the host chose the page; the pager moves alike, but that is no move). */
  function tap(k: number, byUser = true) {
    tapFlag.value = true
    tappedIndex.value = k
    current.value = k
    if (byUser) onMove()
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

  /** Where the indicator stands, in pages: the tapped tab while a tap animates, else the finger's position. */
  const position = computed(() => (tapFlag.value ? current.value : lastIndex.value + dragOffset.value))

  return { current, tapFlag, tappedIndex, lastIndex, dragOffset, position, tap, transition, settle }
}

export type PagerSync = ReturnType<typeof createPagerSync>

type PagerLibrary = typeof import('swiper').default
let library: Promise<PagerLibrary> | undefined

/** The pager library, loaded once for every pager of the app; a failed load is tried again by the next pager. */
export function pagerLibrary(): Promise<PagerLibrary> {
  library ??= import('swiper').then(
    (m) => m.default,
    (error: unknown) => {
      library = undefined
      throw error
    },
  )
  return library
}
