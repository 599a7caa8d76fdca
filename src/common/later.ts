/**
 * Runs `work` once the browser has drawn the next frame and has a moment, so that neither its code nor its
 * work holds back what that frame shows.
 */
export function afterFirstFrame(work: () => void): void {
  if (typeof requestAnimationFrame !== 'function') return void setTimeout(work, 0)
  const later = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(work, { timeout: 500 }) : setTimeout(work, 0))
  requestAnimationFrame(() => setTimeout(later, 0))
}
