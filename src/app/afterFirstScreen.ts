import { handleError } from '@/platform'
import { startPushStream } from '@/common/pushStream'

// What the app does once its first screen is out, loaded then too: none of it belongs on that screen.

// The icon set and the install manifest are no part of the first screen, and the browser fetches the manifest's
// icon as soon as it sees the manifest: on a slow network they would share its bandwidth.
function linkInHead(attributes: Record<string, string>): void {
  const link = document.createElement('link')
  for (const [name, value] of Object.entries(attributes)) link.setAttribute(name, value)
  document.head.appendChild(link)
}

export function afterFirstScreen(): void {
  linkInHead({ rel: 'icon', href: '/icons/favicon-32.png', type: 'image/png', sizes: '32x32' })
  linkInHead({ rel: 'manifest', href: '/manifest.webmanifest' })
  // The push stream would hold one of the browser's few connections to this server while the first screen's
  // calls and pictures queue behind it.
  try {
    startPushStream()
  } catch (error) {
    handleError(error, 'push', 'main: push stream')
  }
  // A new worker waits for the next start.
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    navigator.serviceWorker.register('/sw.js').catch((error: unknown) => handleError(error, 'app', 'main: service worker'))
  }
}
