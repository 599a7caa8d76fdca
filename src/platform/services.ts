/*
 * Offers the app its platform actions by passing each call to the kit's services or updater,
 * looked up again every time. Addresses to open or download go through isWebAddress first: a
 * refused one is reported and answered with false when opening, but rejects the promise when
 * downloading.
 */
import { kit, type SharePayload, type PickedImage } from './kit'
import { handleError } from './errors'

/** Only http and https addresses ever leave the app. */
export function isWebAddress(url: unknown): url is string {
  // Without this check an array holding one address would be turned into text by the URL parser
  // and pass.
  if (typeof url !== 'string') return false
  try {
    // Throws for relative or scheme-less text, which the catch turns into false.
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

export function openSystemBrowser(url: unknown, source = 'openSystemBrowser'): boolean {
  if (!isWebAddress(url)) {
    handleError(new Error(`refused to open a non-web address: ${String(url)}`), 'services', source)
    return false
  }
  return kit().services.openURL(url)
}

export function setClipboardData(text: string): Promise<void> {
  return kit().services.setClipboard(text)
}

export function share(payload: SharePayload): Promise<void> {
  return kit().services.share(payload)
}

export function lockOrientation(orientation: string): void {
  kit().services.lockOrientation(orientation)
}

export function quitApp(): void {
  kit().services.quit()
}

export function setStatusBarStyle(style: 'dark' | 'light'): void {
  kit().services.setStatusBarStyle(style)
}

export function chooseImage(): Promise<PickedImage | null> {
  return kit().services.chooseImage()
}

/** Whether this runtime can download, install and restart into a new version. */
export function canUpdateApp(): boolean {
  return kit().updater.available
}

/** Downloads an update package; only http and https addresses are fetched. */
export function downloadPackage(url: unknown, onProgress: (percent: number) => void = () => undefined): Promise<{ tempFilePath: string; statusCode: number }> {
  // Rejects instead of throwing, so callers handle a refusal and a failed download in the same
  // place.
  if (!isWebAddress(url)) return Promise.reject(new Error(`refused to download a non-web address: ${String(url)}`))
  return kit().updater.download(url, onProgress)
}

export function installPackage(tempFilePath: string): Promise<void> {
  return kit().updater.install(tempFilePath)
}

export function restartApp(): void {
  kit().updater.restart()
}
