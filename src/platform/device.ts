import { kit, type SystemInfo } from './kit'

export type { SystemInfo } from './kit'

export function getSystemInfoSync(): SystemInfo {
  return kit().systemInfo()
}

/** Status bar height in layout units: 750 units span the screen. */
export function statusBarUnits(info: SystemInfo = getSystemInfoSync()): number {
  if (!info.screenWidth) return 0
  return Math.round((750 * info.statusBarHeight) / info.screenWidth)
}

/** The text of a data block the page was served with (an element of that id), taken once. */
export function takePageData(id: string): string | undefined {
  return kit().pageData(id)
}

/** Marks the page's root element for the stylesheet (data-<name>); `undefined` removes the mark. */
export function setPageLook(name: string, value: string | undefined): void {
  kit().pageLook(name, value)
}

/** Keeps a note for the server, read on the next visit to the app's page; `undefined` removes it. */
export function setPageHint(name: string, value: string | undefined): void {
  kit().pageHint(name, value)
}
