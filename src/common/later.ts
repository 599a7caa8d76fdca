/**
 * Runs `work` once the browser has drawn the next frame and has a moment, so that neither its code nor its
 * work holds back what that frame shows.
 */
export function afterFirstFrame(work: () => void): void {
  if (typeof requestAnimationFrame !== 'function') return void setTimeout(work, 0)
  const later = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(work, { timeout: 500 }) : setTimeout(work, 0))
  requestAnimationFrame(() => setTimeout(later, 0))
}

// What tells that a person is at the page: a touch, a click, a wheel, a key, a scroll of anything in it.
const GESTURES = ['pointerdown', 'touchstart', 'wheel', 'keydown', 'scroll'] as const
let gestured = false

/**
 * Runs `work` once the person at the page has done something there (at once if they already have): what would
 * move on a screen that is only being looked at waits for them. Gives back what takes `work` off again.
 */
export function afterFirstGesture(work: () => void): () => void {
  if (typeof document === 'undefined') return () => undefined
  if (gestured) {
    work()
    return () => undefined
  }
  let done = false
  const run = () => {
    gestured = true
    stop()
    if (!done) {
      done = true
      work()
    }
  }
  const stop = () => {
    for (const type of GESTURES) document.removeEventListener(type, run, true)
  }
  for (const type of GESTURES) document.addEventListener(type, run, { capture: true, passive: true })
  return () => {
    done = true
    stop()
  }
}
