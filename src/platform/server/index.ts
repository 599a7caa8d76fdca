import type { Kit } from '../kit'

// The kit the app's components find when the server renders its first screen. It is shared by every request of
// the process, so it holds nothing: what a request renders comes from that request's own store. There is no
// device: no storage to read, no network to call (the page's state has the answers), no screen, no services.
export function createServerKit(): Kit {
  const nothing = () => undefined
  return {
    storage: { getItem: () => null, setItem: nothing, removeItem: nothing },
    http: {
      request(_options, callbacks) {
        callbacks.fail({ errMsg: 'request:fail no network while rendering on the server' })
        return { abort: nothing }
      },
      download: () => Promise.reject(new Error('no downloads while rendering on the server')),
      stream(_options, _onEvent, onEnd) {
        onEnd(new Error('no streams while rendering on the server'))
        return { close: nothing }
      },
    },
    systemInfo: () => ({
      deviceId: '',
      model: 'server',
      osName: '',
      osVersion: '',
      platform: 'server',
      channel: '',
      appVersion: '',
      appVersionCode: 0,
      screenWidth: 750,
      statusBarHeight: 0,
      timezoneOffset: 0,
    }),
    push: { onReceive: nothing, onClick: nothing, onBanner: nothing, deliver: nothing, webPushSubscription: () => Promise.resolve(null) },
    services: {
      openURL: () => false,
      setClipboard: () => Promise.resolve(),
      share: () => Promise.resolve(),
      lockOrientation: nothing,
      quit: nothing,
      setStatusBarStyle: nothing,
      chooseImage: () => Promise.resolve(null),
    },
    updater: {
      available: false,
      download: () => Promise.reject(new Error('no updates on the server')),
      install: () => Promise.reject(new Error('no updates on the server')),
      restart: nothing,
    },
    ui: { toast: nothing, hideToast: nothing, modal: () => Promise.resolve({ confirm: false, cancel: true }) },
    video: () => ({ play: nothing, pause: nothing }),
    lifecycle: { onShow: nothing, onHide: nothing },
    pageData: nothing,
    pageHint: nothing,
    pageLook: nothing,
  }
}
