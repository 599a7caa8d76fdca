/*
 * Runs the configuration fetch against the platform double and checks what the user sees, what
 * reaches the error reporter and what stays in storage. Each test starts from addresses already
 * stored, so one that keeps them can be told from one that never wrote any. Answers are scripted
 * per route before the call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getStorageSync, setErrorReporter, setStorageSync, type ReportedError } from '@/platform'
import { ok, refused, testKit, type HttpAnswer } from '@/platform/testing/double'
import { fetchConfiguration } from './configuration'
import { REQUEST_FAILED_TEXT, SERVER_ERROR_TEXT } from './request'

/**
 * Only `video_cdn` is filled, so a single changed field shows whether storage was overwritten.
 */
const STORED = { video_cdn: 'https://v.old', cdn_url: '', image_cdn: '', head_imag: '', match_img_cdn: '' }

let reports: ReportedError[]
let restore: (r: ReportedError) => void
beforeEach(() => {
  reports = []
  // The reporter handed back here is put in place again after each test, so collected reports
  // don't leak onward.
  restore = setErrorReporter((r) => void reports.push(r))
  setStorageSync('set_is_allocation', STORED)
})
afterEach(() => void setErrorReporter(restore))

describe('the configuration fetch at start', () => {
  it.each<[string, HttpAnswer, string]>([
    ['HTTP 500', { statusCode: 500, data: '', header: {} }, SERVER_ERROR_TEXT],
    ['no answer', { fail: 'offline' }, REQUEST_FAILED_TEXT],
  ])('after %s keeps the stored addresses, says so once and logs it under its source', async (_name, answer, text) => {
    testKit().answer('GET', '/app/common/configure', answer)
    await fetchConfiguration()
    // The fetch doesn't await its storage writes, so pending promises are drained before storage
    // is read.
    await flushPromises()
    expect(getStorageSync('set_is_allocation')).toEqual(STORED)
    expect(testKit().toasts.map((t) => t.title)).toEqual([text])
    expect(reports).toMatchObject([{ context: 'http', source: 'common/configuration getConfigure' }])
  })

  it('shows a refusal and keeps the stored addresses', async () => {
    testKit().answer('GET', '/app/common/configure', refused(1, '配置暂不可用'))
    await fetchConfiguration()
    expect(testKit().toasts.map((t) => t.title)).toEqual(['配置暂不可用'])
    expect(getStorageSync('set_is_allocation')).toEqual(STORED)
  })

  it('stores the addresses it is given', async () => {
    testKit().answer('GET', '/app/common/configure', ok({ ...STORED, video_cdn: 'https://v.new' }))
    await fetchConfiguration()
    await flushPromises()
    expect(getStorageSync('set_is_allocation')).toEqual({ ...STORED, video_cdn: 'https://v.new' })
  })
})
