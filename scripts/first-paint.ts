// The two scripts of a page the server rendered the news tab's first screen into, both written by the build.
//
// The gate runs first, inline at the top of every copy of the page, before anything is drawn: a rendered first
// screen shows only where it is the screen (a user through the guide, at the tab frame's address); anywhere
// else the page is marked away and the rendered screen never shows. Taps on the rendered screen before the app
// has taken it over are held, and the last one is handed to the app once it has.
//
// The starter starts the app's code on a rendered page. The rendered screen is the first screen: the code is
// asked for once it is on the screen with its largest picture (the picture the page marks as first), so that on
// a slow network the first screen's stylesheets and pictures have the bandwidth to themselves, and on a slow
// phone the code's evaluation does not hold back that frame. The code's own pieces are asked for together (no
// chain), and the wait is never longer than a moment.

/** The storage key and page routes the gate knows; the app's own (the launch flag as stored, JSON). */
export const firstScreenGateSource = `(function () {
  var root = document.documentElement
  var flag = null
  try {
    flag = localStorage.getItem('launchFlag')
  } catch (error) {}
  if (flag !== 'true' || !/^(#\\/?((pages\\/(tabs|guide)\\/index)(\\?.*)?)?)?$/.test(location.hash)) root.setAttribute('data-away', '')
  addEventListener('click', function (event) {
    if (window.zvStarted) return
    var app = document.getElementById('app')
    if (!app || !(event.target instanceof Node) || !app.contains(event.target)) return
    window.zvEarlyTap = event.target
    event.stopPropagation()
    event.preventDefault()
  }, true)
})()`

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
  // The first picture once it has come, in the frame after.
  function pictureShown() {
    var first = document.querySelector('#app img[fetchpriority="high"]')
    var next = function () {
      requestAnimationFrame(function () {
        setTimeout(start, 0)
      })
    }
    if (!first || first.complete) return next()
    first.addEventListener('load', next)
    first.addEventListener('error', next)
  }
  // Once the browser has put the first contentful frame on the screen.
  try {
    new PerformanceObserver(function (list, observer) {
      if (!list.getEntriesByName('first-contentful-paint').length) return
      observer.disconnect()
      pictureShown()
    }).observe({ type: 'paint', buffered: true })
  } catch (error) {
    start()
  }
  setTimeout(start, 800)
})()
`
