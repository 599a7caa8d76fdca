import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify'
import { Codes, type Envelope } from '../../../src/protocol/index.ts'
import { Refusal } from '../refusal.ts'
import { isStorageFull } from '../db/errors.ts'

export const STORAGE_FULL_TEXT = '服务器存储空间不足，暂时无法保存，请稍后再试'

export function ok<T>(data: T | null = null): Envelope<T> {
  return { code: Codes.OK, msg: '', data }
}

export function refusal(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null }
}


/** The schema of every answer: the envelope around any payload. */
export function envelopeSchema(data: object = {}) {
  // A refusal carries null whatever the payload's schema; `nullable` needs a `type` beside it.
  const nullable = 'type' in data ? { ...data, nullable: true } : { anyOf: [data, { type: 'null' }] }
  return {
    type: 'object',
    required: ['code', 'msg', 'data'],
    properties: { code: { type: 'integer' }, msg: { type: 'string' }, data: nullable },
  } as const
}

/** Every refusal status a route may answer, described once. */
export const standardResponses = {
  400: envelopeSchema(),
  401: envelopeSchema(),
  413: envelopeSchema(),
  500: envelopeSchema(),
  503: envelopeSchema(),
}

export function sendEnvelope(reply: FastifyReply, status: number, body: Envelope<unknown>) {
  return reply.code(status).type('application/json; charset=utf-8').send(body)
}

/** A call whose signature, time stamp, nonce or identity did not check out. */
export function refuseSignature(reply: FastifyReply) {
  return sendEnvelope(reply, 401, refusal(Codes.BAD_SIGNATURE, '请求签名校验失败'))
}

/** One error handler: refusals keep their message, client errors say what was wrong, 500s say nothing. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return sendEnvelope(reply, 200, refusal(error.code, error.message))
    // A write the full disk would not take: the caller is told, and nothing was changed.
    if (isStorageFull(error)) {
      request.log.warn({ reqId: request.id, url: request.routeOptions.url }, 'not stored: the database has no room')
      return sendEnvelope(reply, 200, refusal(Codes.STORAGE_FULL, STORAGE_FULL_TEXT))
    }
    if (error.validation) {
      // The message already names where the fault is ("body/type must be integer").
      return sendEnvelope(reply, 400, refusal(Codes.BAD_REQUEST, `参数错误：${error.message}`))
    }
    const status = error.statusCode ?? 500
    if (status === 413) return sendEnvelope(reply, 413, refusal(Codes.BAD_REQUEST, '请求内容过大'))
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return sendEnvelope(reply, 415, refusal(Codes.BAD_REQUEST, '不支持的请求格式'))
    // Load shed before the call ran: it may simply be sent again a little later.
    if (status === 503) return sendEnvelope(reply, 503, refusal(Codes.REFUSED, '服务繁忙，请稍后再试'))
    if (error.code === 'ZV_JSON_TOO_DEEP') return sendEnvelope(reply, 400, refusal(Codes.BAD_REQUEST, '请求格式错误：内容嵌套过深'))
    if (status >= 400 && status < 500) {
      const msg = error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || /JSON/i.test(error.message) ? '请求格式错误：不是有效的 JSON' : '请求有误'
      return sendEnvelope(reply, status, refusal(Codes.BAD_REQUEST, msg))
    }
    request.log.error({ err: { type: error.name, message: error.message, stack: error.stack }, reqId: request.id }, 'request failed')
    return sendEnvelope(reply, 500, refusal(Codes.SERVER_ERROR, '服务异常'))
  })
  app.setNotFoundHandler((request, reply) => sendEnvelope(reply, 404, refusal(Codes.NOT_FOUND, '接口不存在')))
}
