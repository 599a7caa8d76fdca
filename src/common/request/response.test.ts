/*
 * Checks what a caller reads when a call ends: a payload, null, a refusal record or a failure
 * record. Tables of raw answers go through the interceptor, which returns failures as values
 * instead of throwing, so plain comparisons cover them. The last group checks the two helpers a
 * caller applies to the result.
 */
import { describe, expect, it } from 'vitest'
import type { HttpResponse } from '@/platform'
import { dataOr, isRefusal, responseInterceptor } from './response'

const SERVER_ERROR = { mypReqToReject: true, text: '服务异常，请稍后再试或反馈问题', type: 'error' }
const REQUEST_FAILED = { mypReqToReject: true, text: '请求失败，请稍后再试或反馈问题', type: 'error' }

/**
 * The cast lets a row give the status as text: the interceptor converts it with Number, so '500'
 * takes the same branch as 500.
 */
const answer = (statusCode: number | string, data: unknown): HttpResponse => ({ statusCode: statusCode as number, data, header: {} })

describe('responseInterceptor', () => {
  // The body sent with these rows would succeed at status 200, so they also prove that the status
  // is judged before the envelope.
  it.each([
    ['500', 500, SERVER_ERROR],
    ['500 as a text', '500', SERVER_ERROR],
    ['404', 404, REQUEST_FAILED],
    ['403', 403, REQUEST_FAILED],
    ['401', 401, REQUEST_FAILED],
    ['502', 502, REQUEST_FAILED],
    ['302', 302, REQUEST_FAILED],
  ])('status %s rejects with its failure record', (_name, status, record) => {
    expect(responseInterceptor(answer(status, { code: 0, msg: '', data: { a: 1 } }))).toEqual(record)
  })

  // Zero and false are payloads: a truthiness test in place of the exact no-data comparison would
  // turn them into null.
  it.each([
    ['a record', { id: 1, title: '头条' }],
    ['a list', [{ id: 1 }, { id: 2 }]],
    ['zero', 0],
    ['false', false],
    ['an empty list', []],
  ])('code 0 resolves with the payload: %s', (_name, data) => {
    expect(responseInterceptor(answer(200, { code: 0, msg: '', data }))).toEqual(data)
  })

  it.each([
    ['null data', { code: 0, msg: '', data: null }],
    ['no data field', { code: 0, msg: 'ok' }],
    ['the text "null"', { code: 0, msg: '', data: 'null' }],
    ['an empty text', { code: 0, msg: '', data: '' }],
  ])('code 0 without a payload resolves with null, the one form of no data: %s', (_name, body) => {
    expect(responseInterceptor(answer(200, body))).toBeNull()
  })

  // A refusal keeps only code and msg, so the `extra` data of 11016 is dropped, and a msg that is
  // missing or not text becomes ''.
  it.each([
    [{ code: 3, msg: '关注已达上限', data: null }, { reject: true, msg: '关注已达上限', code: 3 }],
    [{ code: 11016, msg: '该手机号未注册', data: { extra: 1 } }, { reject: true, msg: '该手机号未注册', code: 11016 }],
    [{ code: 10401, data: null }, { reject: true, msg: '', code: 10401 }],
    [{ code: 1, msg: { nested: true } }, { reject: true, msg: '', code: 1 }],
  ])('another code resolves as a refusal: %j', (body, refusal) => {
    const value = responseInterceptor(answer(200, body))
    expect(value).toEqual(refusal)
    expect(isRefusal(value)).toBe(true)
  })

  // The code must be a number: '0' is not read as success, nor as a refusal.
  it.each([
    ['an HTML page', '<html>proxy error</html>'],
    ['an empty body', ''],
    ['a bare number', 42],
    ['a code given as a text', { code: '0', msg: '', data: {} }],
    ['no code', { msg: '', data: {} }],
    ['null', null],
  ])('a successful status with a body that is not an answer envelope fails: %s', (_name, body) => {
    expect(responseInterceptor(answer(200, body))).toEqual(REQUEST_FAILED)
  })

  // Identity matters here, not just equality: reportFailure remembers shown failures by object, so
  // a copy could reach the user twice.
  it('passes a network failure and a cancel through unchanged', () => {
    const networkError = { errMsg: 'request:fail timeout', timeout: true }
    const cancel = { mypReqToCancel: true, text: '请求未通过验证,检查是否登录或者数据正确', type: 'warning' }
    const prepError = new Error('cannot sign')
    expect(responseInterceptor({ mypFail: true, response: networkError })).toBe(networkError)
    expect(responseInterceptor({ mypCancel: true, response: cancel })).toBe(cancel)
    expect(responseInterceptor({ mypCancel: true, response: prepError })).toBe(prepError)
  })
})

describe('answer tests', () => {
  it.each([
    ['data', [1], [1]],
    ['an empty list', [], []],
    ['zero', 0, 0],
    ['no data', null, 'fallback'],
    ['a refusal', { reject: true as const, msg: 'x', code: 1 }, 'fallback'],
  ])('dataOr of %s', (_name, value, want) => {
    expect(dataOr<unknown, string>(value, 'fallback')).toEqual(want)
  })

  // Only the boolean true marks a refusal, so a payload with a text field named `reject` stays
  // data.
  it.each([
    [{ reject: true, msg: 'x', code: 1 }, true],
    [{ reject: 'true', msg: 'x' }, false],
    [{ reject: false }, false],
    [null, false],
    ['reject', false],
  ])('isRefusal(%j) is %s', (value, refusal) => {
    expect(isRefusal(value)).toBe(refusal)
  })
})
