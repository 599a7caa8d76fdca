/*
 * Checks that reportFailure logs every report but shows one failure object at most once. The hooks
 * swap the error reporter for a collector and put the former one back, while toasts are read from
 * the test kit. HTTP rows run the real responseInterceptor, so its records and the toast text are
 * tested together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setErrorReporter, type ReportedError } from '@/platform'
import { testKit } from '@/platform/testing/double'
import { reportFailure } from './failure'
import { NOT_VERIFIED } from './index'
import { REQUEST_FAILED_TEXT, responseInterceptor, SERVER_ERROR_TEXT } from './response'

let reports: ReportedError[]
let restore: (r: ReportedError) => void
beforeEach(() => {
  reports = []
  restore = setErrorReporter((r) => void reports.push(r))
})
afterEach(() => void setErrorReporter(restore))

const titles = () => testKit().toasts.map((t) => t.title)

describe('the one failure path of a call', () => {
  // Each row builds its failure when the test runs. reportFailure remembers objects by identity
  // for the life of the module, so the shared NOT_VERIFIED is copied too; reporting the constant
  // itself would mark it as shown for later tests.
  it.each([
    ['HTTP 500', () => responseInterceptor({ statusCode: 500, data: '', header: {} }), SERVER_ERROR_TEXT],
    ['HTTP 404', () => responseInterceptor({ statusCode: 404, data: '', header: {} }), REQUEST_FAILED_TEXT],
    ['an answer that is no envelope', () => responseInterceptor({ statusCode: 200, data: '<html>', header: {} }), REQUEST_FAILED_TEXT],
    ['no answer', () => ({ errMsg: 'net::ERR_INTERNET_DISCONNECTED' }), REQUEST_FAILED_TEXT],
    ['a time-out', () => ({ errMsg: 'timeout', timeout: true }), REQUEST_FAILED_TEXT],
    ['a call not sent for want of a session', () => ({ ...NOT_VERIFIED }), NOT_VERIFIED.text],
    ['a preparation that threw', () => new Error('no crypto'), REQUEST_FAILED_TEXT],
  ])('%s: logged under its source, shown once as a plain toast with its text', (_name, failure, text) => {
    const error = failure()
    reportFailure(error, 'pages/mine/setName setNickName')
    // The same failure passed up through a second handler is not shown again.
    reportFailure(error, 'pages/mine/set')
    expect(testKit().toasts).toEqual([{ title: text, icon: 'none', mask: true, duration: 2000 }])
    expect(reports.map((r) => [r.context, r.source])).toEqual([
      ['http', 'pages/mine/setName setNickName'],
      ['http', 'pages/mine/set'],
    ])
  })

  // Equal text does not merge them: what counts is the object, and these are two.
  it('two failures are two toasts', () => {
    reportFailure({ errMsg: 'a' }, 'x')
    reportFailure({ errMsg: 'b' }, 'y')
    expect(titles()).toEqual([REQUEST_FAILED_TEXT, REQUEST_FAILED_TEXT])
  })

  it('a failure the page shows itself is only logged, also when a handler further up reports it', () => {
    const failure = { errMsg: 'offline' }
    // The shown option suppresses the toast but still records the object, which is why the second
    // report, without the option, stays silent.
    reportFailure(failure, 'pages/live/lives', { shown: true })
    reportFailure(failure, 'pages/tabs/index')
    expect(titles()).toEqual([])
    expect(reports).toHaveLength(2)
  })
})
