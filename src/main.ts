import './app/boot-kit'
import { watch } from 'vue'
import type { StateTree } from 'pinia'
import { createBrowserHistory, getStorageSync, handleError, installPageStack, kit, parseHash, quitApp } from '@/platform'
import { appConfig } from './app/config'
import { routeOfName } from './app/pages'
import { buildApp, TAB_FRAME } from './app/factory'
import { createApp, setApp } from './app/App'
import { askNotificationPermission } from './platform/web/push'
import { requestNewsColumnsEarly } from './pages/tabs/sections/newsStart'
import { takeFirstScreenState } from './common/shipped'
import { persistedUser, useUserStore } from './common/store/user'
import { customOrder } from './pages/news/columns'
import { storedShieldOn } from './common/spoilerStored'
import { afterFirstFrame } from './common/later'
import type { FirstScreenState } from './protocol/index.ts'
import './app/global.css'
import { applyLook } from './common/look'

declare global {
  interface Window {
    /** Set once the app has taken over the page: taps are its own from then on. */
    zvStarted?: boolean
    /** The last tap on the rendered first screen before the app took it over (the page's gate holds it). */
    zvEarlyTap?: EventTarget
  }
}

/** How long taps on a rendered first screen are held at most, for an app that cannot take it over. */
const HOLD_TAPS_MS = 15_000

// The chosen scheme and text size mark the page before anything is drawn.
applyLook()

const returning = getStorageSync('launchFlag') === true
const named = parseHash(location.hash)
const atTabFrame = !named || named.route === TAB_FRAME || named.route === appConfig.entryPage
const root = document.getElementById('app')
const rendered = !!root?.firstElementChild
// The first screen the page came with, rendered for this device's zone and arrangement as the server was told
// them, with the media bases of the server's configuration (which this start fetches and stores anew anyway).
// The app takes it over as it is (the same components, the same state) where it is the screen; anywhere else,
// or when the device's zone or arrangement has changed since, it draws anew from the same answers.
// Not for a spoiler shield's user: the server's copy is everyone's (the app keeps no note for such a user, and
// one left from before is not taken).
const came = returning && !storedShieldOn() ? takeFirstScreenState() : undefined
const own = { zone: new Date().getTimezoneOffset(), order: customOrder.value }
const drawnAsOwn = (s: FirstScreenState) => s.zone === own.zone && (s.order ?? []).join('.') === (own.order ?? []).join('.')
const hydrate = rendered && atTabFrame && !!came && drawnAsOwn(came)
const state: Record<string, StateTree> | undefined = came && {
  firstScreen: { screen: hydrate ? came : { ...came, ...own } },
  // The server knows no user: the page is taken over as rendered, and the user's own comes in after.
  ...(hydrate ? { user: { userInfo: null } } : {}),
}

const { app: vueApp, pinia, stack } = buildApp({
  ssr: hydrate,
  history: createBrowserHistory(),
  state,
  onQuit: quitApp,
  followAddresses: () => getStorageSync('launchFlag') === true,
})
installPageStack(stack, routeOfName)

const app = createApp()
setApp(app)
kit().lifecycle.onShow(() => {
  app.onShow()
  stack.appShown()
})
kit().lifecycle.onHide(() => {
  app.onHide()
  stack.appHidden()
})
app.onLaunch()

// An address names a page only once the user has been through the guide and its consent. A page taken over is
// the tab frame as rendered: the launch page, which would only hand over to it, is left out.
// An address naming the launch page is only the way to the tab frame.
stack.start(hydrate ? TAB_FRAME : appConfig.entryPage, returning && !(hydrate && named?.route === appConfig.entryPage))
// A returning user's first screen is the news tab: its columns are asked for now, not once its code has mounted,
// unless the page came with them.
if (returning && !came && [appConfig.entryPage, TAB_FRAME].includes(stack.entries[0]?.route ?? '')) {
  const columns = requestNewsColumnsEarly()
  import('./pages/tabs/sections/newsWarm')
    .then(({ warmFirstScreen }) => warmFirstScreen(columns))
    .catch((error: unknown) => handleError(error, 'app', 'main: first screen'))
}
// A restored page skips the launch page, which is where the media base addresses are fetched.
if (stack.entries[0]?.route !== appConfig.entryPage) {
  import('./common/configuration')
    .then(({ fetchConfiguration }) => fetchConfiguration())
    .catch((error: unknown) => handleError(error, 'app', 'main: configuration'))
}

// Browsers grant the notification right only on a person's gesture: the first tap once the guide is behind them.
const askOnTap = () => {
  if (getStorageSync('launchFlag') !== true) return
  document.removeEventListener('pointerdown', askOnTap)
  askNotificationPermission()
}
document.addEventListener('pointerdown', askOnTap)

/** From now on taps are the app's; the last one held before, on what is still there, is handed to it. */
function takeTaps(): void {
  if (window.zvStarted) return
  window.zvStarted = true
  const tap = window.zvEarlyTap
  window.zvEarlyTap = undefined
  if (tap instanceof Element && tap.isConnected) tap.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
}

// Takes over the rendered page (its markup stays, the app attaches to it), or replaces whatever it holds. A
// rendered page is taken over in a task after the one that ran this code, a short one each on a slow phone.
if (hydrate) setTimeout(mountApp, 0)
else mountApp()

function mountApp(): void {
  vueApp.mount('#app')
  document.documentElement.removeAttribute('data-away')
  if (hydrate) takeOver()
  else takeTaps()
}

function takeOver(): void {
  const first = stack.entries[0]
  const taken = () => {
    // Only now the user's own: a first render unlike the server's would not be taken over.
    useUserStore(pinia).UPDATA_USERINFO(persistedUser())
    takeTaps()
  }
  if (first.ready.value) taken()
  else {
    const stop = watch(first.ready, (ready) => {
      if (!ready) return
      stop()
      taken()
    })
    // Whatever keeps the page from being taken over, taps are not held for ever.
    setTimeout(takeTaps, HOLD_TAPS_MS)
  }
}

// What the first screen does not show waits until it has loaded, its code too.
function whenFirstScreenIsOut(): void {
  import('./app/afterFirstScreen')
    .then(({ afterFirstScreen }) => afterFirstScreen())
    .catch((error: unknown) => handleError(error, 'app', 'main: after the first screen'))
}
if (document.readyState === 'complete') afterFirstFrame(whenFirstScreenIsOut)
else window.addEventListener('load', () => afterFirstFrame(whenFirstScreenIsOut), { once: true })
