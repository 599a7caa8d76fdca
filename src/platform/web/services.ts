import type { ServicesBackend, PickedImage, UpdaterBackend } from '../kit'
import { handleError } from '../errors'

export function createWebServices(win: Window = window): ServicesBackend {
  return {
    openURL(url) {
      // With noopener the browser hands back no window, so there is nothing more to learn here.
      win.open(url, '_blank', 'noopener,noreferrer')
      return true
    },
    async setClipboard(text) {
      await win.navigator.clipboard.writeText(text)
    },
    async share(payload) {
      // Older browsers have neither; some share links but no files.
      const nav = win.navigator as Omit<Navigator, 'share' | 'canShare'> & { share?: (d: ShareData) => Promise<void>; canShare?: (d: ShareData) => boolean }
      if (nav.share) {
        const data: ShareData = { title: payload.title, text: payload.summary, url: payload.href }
        const files = payload.card && nav.canShare ? await cardFiles(win, payload.card) : []
        await nav.share(files.length && nav.canShare?.({ ...data, files }) ? { ...data, files } : data)
      } else {
        await win.navigator.clipboard.writeText(payload.href)
      }
    },
    lockOrientation(orientation) {
      const o = win.screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined
      // Browsers lock only in full screen; elsewhere the request is refused and the layout stays portrait anyway.
      o?.lock?.(orientation).catch(() => undefined)
    },
    quit() {
      win.location.replace('about:blank')
    },
    setStatusBarStyle(style) {
      // One colour from now on, whatever the page's first lines said per scheme: dark text stands on the page's
      // own surface (white, or the dark scheme's), light text on black.
      const metas = [...win.document.querySelectorAll('meta[name="theme-color"]')]
      const meta = metas.shift() ?? win.document.head.appendChild(win.document.createElement('meta'))
      metas.forEach((m) => m.remove())
      meta.setAttribute('name', 'theme-color')
      meta.removeAttribute('media')
      const surface = win.getComputedStyle(win.document.documentElement).getPropertyValue('--zv-surface').trim()
      meta.setAttribute('content', style === 'dark' ? surface || '#FFFFFF' : '#000000')
    },
    chooseImage() {
      return new Promise<PickedImage | null>((resolve) => {
        const input = win.document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.style.display = 'none'
        const done = (v: PickedImage | null) => {
          input.remove()
          resolve(v)
        }
        input.addEventListener('change', () => {
          const file = input.files?.[0]
          done(file ? { tempFilePath: URL.createObjectURL(file) } : null)
        })
        input.addEventListener('cancel', () => done(null))
        win.document.body.appendChild(input)
        try {
          input.click()
        } catch (error) {
          handleError(error, 'services', 'chooseImage')
          done(null)
        }
      })
    },
  }
}

/** A browser cannot replace the app: the updater says so and refuses every step. */
export function createWebUpdater(): UpdaterBackend {
  const notHere = () => Promise.reject(new Error('app updates are not available in a browser'))
  return {
    available: false,
    download: notHere,
    install: notHere,
    // Throws at once, unlike download and install, which return rejected promises; a .catch()
    // alone does not cover it.
    restart() {
      throw new Error('app updates are not available in a browser')
    },
  }
}

/** The card as a file to share; none when it cannot be fetched (the link goes alone then). */
async function cardFiles(win: Window, url: string): Promise<File[]> {
  try {
    const res = await win.fetch(url)
    if (!res.ok) return []
    return [new File([await res.blob()], 'match.png', { type: 'image/png' })]
  } catch {
    return []
  }
}
