/*
 * Forwards requests, downloads and event streams to the installed kit's HTTP backend, looked up on
 * each call.
 */
import { kit, type HttpCallbacks, type HttpRequestOptions, type HttpTask } from './kit'

export const NETWORK_TIMEOUT_MS = 60000

export type { HttpRequestOptions, HttpResponse, HttpError, HttpTask } from './kit'

export function httpRequest(options: Omit<HttpRequestOptions, 'timeout'> & { timeout?: number }, callbacks: HttpCallbacks): HttpTask {
  // The timeout follows the spread, so an explicit undefined also becomes 60000 ms, while 0 is
  // kept.
  return kit().http.request({ ...options, timeout: options.timeout ?? NETWORK_TIMEOUT_MS }, callbacks)
}

export function downloadFile(url: string): Promise<{ tempFilePath: string; statusCode: number }> {
  return kit().http.download(url, NETWORK_TIMEOUT_MS)
}

export function openStream(
  options: { url: string; header: Record<string, string> },
  onEvent: (data: string) => void,
  onEnd: (err?: unknown) => void,
  onOpen?: () => void,
) {
  // No timeout is passed, as the stream is long-lived.
  return kit().http.stream(options, onEvent, onEnd, onOpen)
}
