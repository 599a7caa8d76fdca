import { handleError, toast } from '@/platform'
import { REQUEST_FAILED_TEXT } from './response'

// Failures already shown: a failure passed up through several handlers still reaches the user once.
const shown = new WeakSet<object>()

/** The text a person reads for a failed call: an HTTP failure's or a cancel's own text, else the network one. */
export function failureText(error: unknown): string {
  if (error && typeof error === 'object') {
    const text = (error as { text?: unknown }).text
    if (typeof text === 'string' && text) return text
  }
  return REQUEST_FAILED_TEXT
}

export interface ReportOptions {
  /** The page shows this failure itself (a list's retry row, a section's no-data view): log it only. */
  shown?: boolean
}

/**
 * The one failure path of a call that did not go through (HTTP error, no answer, time-out, cancel): logged
 * through the kit's funnel under the caller's source, and shown once as a toast with its text.
 */
export function reportFailure(error: unknown, source: string, options: ReportOptions = {}): void {
  handleError(error, 'http', source)
  if (error && typeof error === 'object') {
    if (shown.has(error)) return
    // Shown by the page, it is not shown again by a handler further up.
    shown.add(error)
  }
  if (!options.shown) toast(failureText(error))
}
