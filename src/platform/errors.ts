// One funnel for every failure the kit layer catches, so logs always carry a named context and the caller's source.
export type ErrorContext = 'storage' | 'http' | 'push' | 'media' | 'navigation' | 'services' | 'page' | 'bus' | 'app'

export interface ReportedError {
  context: ErrorContext
  source: string
  error: unknown
}

type Reporter = (report: ReportedError) => void

let reporter: Reporter = ({ context, source, error }) => {
  console.error(`[${context}] ${source}:`, error)
}

export function setErrorReporter(next: Reporter): Reporter {
  const prev = reporter
  reporter = next
  return prev
}

export function handleError(error: unknown, context: ErrorContext, source: string): void {
  reporter({ context, source, error })
}

export function callWithErrorHandling<T>(fn: () => T, context: ErrorContext, source: string): T | undefined {
  try {
    return fn()
  } catch (error) {
    handleError(error, context, source)
    return undefined
  }
}
