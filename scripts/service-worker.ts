// The service worker the build writes as /sw.js, with the version and the list of files it keeps.
//
// - The app's page is asked for from the network first, so that it comes with its first screen rendered for this
//   user (the server makes it per visit); the request starts as the worker wakes (navigation preload). When no
//   answer has come within a short time, or none can, the kept shell serves: the app then draws the screen and
//   asks for what it shows itself.
// - The shell (the HTML as built, all code of the build, the first screen's pictures) is kept at install; code
//   and pictures are served from the cache first, other pictures go into the same version's cache as they are
//   used.
// - /app/ calls (and so the push stream) and /media/ files are never touched: they always go to the network.
// - A new version installs beside the running one and waits: it takes over when every tab of the app has been
//   closed, on the next start, so a session never mixes two builds.
// - A navigation with no answer and no kept shell gets our offline page.
// - A web push shows its message as a notification, or hands it to the app when a window of it is on screen; a
//   click on a notification opens that message's target in the app (a new window when none is open).

export interface ServiceWorkerInput {
  version: string
  /** same-origin paths kept at install; the first is the shell ("/") */
  precache: string[]
  offlinePage: string
  /** How long a navigation waits for the network before the kept shell serves. */
  patienceMs?: number
}

/** A page slower than this is no page: the kept shell starts the app, which asks for its screen itself. */
export const NAVIGATION_PATIENCE_MS = 2500

export function serviceWorkerSource(input: ServiceWorkerInput): string {
  return `// Zorvel service worker ${input.version}
const VERSION = ${JSON.stringify(input.version)}
const CACHE = 'zorvel-' + VERSION
const PRECACHE = ${JSON.stringify(input.precache)}
const SHELL = '/'
const OFFLINE = ${JSON.stringify(input.offlinePage)}
const PATIENCE_MS = ${JSON.stringify(input.patienceMs ?? NAVIGATION_PATIENCE_MS)}
// Answers that always go to the network: signed calls, the push stream, uploaded and served media.
const NETWORK_ONLY = /^\\/(app|media|dev|documentation|openapi\\.json)(\\/|$)/
const KEPT = /^\\/(assets|static|icons)\\//

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(PRECACHE.map((url) => new Request(url, { cache: 'reload' })))))
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    Promise.all([
      self.registration.navigationPreload ? self.registration.navigationPreload.enable() : undefined,
      caches.keys().then((keys) => Promise.all(keys.filter((k) => k.startsWith('zorvel-') && k !== CACHE).map((k) => caches.delete(k)))),
    ]),
  )
})

async function cacheFirst(request) {
  const cache = await caches.open(CACHE)
  const hit = await cache.match(request, { ignoreVary: true })
  if (hit) return hit
  const answer = await fetch(request)
  if (answer.ok && answer.type === 'basic') await cache.put(request, answer.clone())
  return answer
}

async function kept(url) {
  const cache = await caches.open(CACHE)
  return cache.match(url, { ignoreVary: true })
}

// The page from the network, as the server makes it for this visit; the kept shell when it is slow or absent.
async function page(event) {
  const network = Promise.resolve(event.preloadResponse).then((preloaded) => preloaded || fetch(event.request))
  // Whatever the network does after the shell has served is of no further use.
  network.catch(() => undefined)
  const late = new Promise((resolve) => setTimeout(resolve, PATIENCE_MS, undefined))
  try {
    const answer = await Promise.race([network, late])
    if (answer) return answer
  } catch (error) {
    // No network: the shell, below.
  }
  const shell = await kept(SHELL)
  if (shell) return shell
  try {
    return await network
  } catch (error) {
    const offline = await kept(OFFLINE)
    if (offline) return offline
    throw error
  }
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin || NETWORK_ONLY.test(url.pathname)) return
  if (request.mode === 'navigate') {
    // Only the app's own page is the shell; other documents (the offline page itself) come as they are.
    if (url.pathname === '/' || url.pathname === '/index.html') event.respondWith(page(event))
    else event.respondWith(fetch(request).catch(() => caches.open(CACHE).then((c) => c.match(url.pathname)).then((hit) => hit || Response.error())))
    return
  }
  if (KEPT.test(url.pathname) || PRECACHE.includes(url.pathname)) event.respondWith(cacheFirst(request))
})

function pushMessageOf(data) {
  if (!data) return {}
  try {
    const msg = data.json()
    return msg && typeof msg === 'object' && !Array.isArray(msg) ? msg : {}
  } catch (error) {
    return { content: data.text() }
  }
}

self.addEventListener('push', (event) => {
  const msg = pushMessageOf(event.data)
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
      const seen = windows.find((c) => c.visibilityState === 'visible')
      // The app on screen shows it itself (a banner, once per alert).
      if (seen) return seen.postMessage({ zorvel: 'push', msg })
      if (typeof msg.alert_id === 'number') {
        const shown = await self.registration.getNotifications()
        if (shown.some((n) => n.data && n.data.alert_id === msg.alert_id)) return
      }
      await self.registration.showNotification(msg.title || 'Zorvel', { body: msg.content || '', tag: msg.tag || 'zorvel-' + Date.now(), data: msg })
    })(),
  )
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const msg = event.notification.data || {}
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
      const open = windows[0]
      if (open) {
        await open.focus()
        return open.postMessage({ zorvel: 'click', msg })
      }
      await self.clients.openWindow('/?zv_push=' + encodeURIComponent(JSON.stringify(msg)))
    })(),
  )
})
`
}
