import './app/boot-kit'
import { createApp as createVueApp } from 'vue'
import { createPinia } from 'pinia'
import { createBrowserHistory, createPageStack, getStorageSync, handleError, installPageStack, kit, quitApp } from '@/platform'
import { appConfig } from './app/config'
import { findPage, routeOfName } from './app/pages'
import { createApp, setApp } from './app/App'
import Root from './app/Root.vue'
import { askNotificationPermission } from './platform/web/push'
import { requestNewsColumnsEarly } from './pages/tabs/sections/newsStart'
import { releaseFirstView } from './common/shipped'
import { afterFirstFrame } from './common/later'
import './app/global.css'
import { applyLook } from './common/look'

/** How long the page's drawing of the first screen may stand over an app that has not drawn its own. */
const FIRST_VIEW_PATIENCE_MS = 5000

// The chosen scheme and text size mark the page before anything is drawn.
applyLook()

const pinia = createPinia()
const vueApp = createVueApp(Root)
vueApp.use(pinia)

const stack = createPageStack({
  resolve: findPage,
  history: createBrowserHistory(),
  baseRoute: 'pages/tabs/index',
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

// An address names a page only once the user has been through the guide and its consent.
stack.start(appConfig.entryPage, getStorageSync('launchFlag') === true)
// A returning user's first screen is the news tab: its columns are asked for now, not once its code has mounted.
// The page may have come with a drawing of it, which goes once the tab has drawn itself, or at once when the
// app shows anything else; and whatever happens, before long.
if (getStorageSync('launchFlag') === true && [appConfig.entryPage, 'pages/tabs/index'].includes(stack.entries[0]?.route ?? '')) {
  const columns = requestNewsColumnsEarly()
  import('./pages/tabs/sections/newsWarm')
    .then(({ warmFirstScreen }) => warmFirstScreen(columns))
    .catch((error: unknown) => handleError(error, 'app', 'main: first screen'))
  setTimeout(releaseFirstView, FIRST_VIEW_PATIENCE_MS)
} else {
  releaseFirstView()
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

vueApp.provide('pageStack', stack)
vueApp.mount('#app')

// What the first screen does not show waits until it has loaded, its code too.
function whenFirstScreenIsOut(): void {
  import('./app/afterFirstScreen')
    .then(({ afterFirstScreen }) => afterFirstScreen())
    .catch((error: unknown) => handleError(error, 'app', 'main: after the first screen'))
}
if (document.readyState === 'complete') afterFirstFrame(whenFirstScreenIsOut)
else window.addEventListener('load', () => afterFirstFrame(whenFirstScreenIsOut), { once: true })
