// The script a page drawn by the server starts the app's code with, written by the build beside the code.
// The drawing is the first screen: the code is asked for once it is on the screen, so that on a slow network the
// first screen's stylesheets and banner picture have the bandwidth to themselves, and on a slow phone the code's
// evaluation does not hold back that frame. The code's own pieces are asked for together (no chain), and the
// wait is never longer than a moment.

export const FIRST_PAINT_SCRIPT_NAME = 'first-paint.js'

export const firstPaintSource = `(function () {
  var me = document.currentScript
  var entry = me && me.getAttribute('data-entry')
  if (!entry) return
  var pieces = (me.getAttribute('data-preload') || '').split(' ')
  var started = false
  function start() {
    if (started) return
    started = true
    for (var i = 0; i < pieces.length; i++) {
      if (!pieces[i]) continue
      var link = document.createElement('link')
      link.rel = 'modulepreload'
      link.crossOrigin = ''
      link.href = pieces[i]
      document.head.appendChild(link)
    }
    import(entry)
  }
  // A page opened in the background paints nothing until it is shown: its code need not wait for that.
  if (document.visibilityState !== 'visible' || typeof PerformanceObserver !== 'function') return start()
  // Once the browser has put the first contentful frame on the screen; the drawing's pictures are in it.
  try {
    new PerformanceObserver(function (list, observer) {
      if (!list.getEntriesByName('first-contentful-paint').length) return
      observer.disconnect()
      setTimeout(start, 0)
    }).observe({ type: 'paint', buffered: true })
  } catch (error) {
    start()
  }
  setTimeout(start, 400)
})()
`
