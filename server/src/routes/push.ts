import type { FastifyInstance } from 'fastify'
import { Codes, endpoints } from '../../../src/protocol/index.ts'
import { hasDevFeatures } from '../settings.ts'
import { envelopeSchema, ok, refusal, sendEnvelope, standardResponses } from '../http/envelope.ts'
import { inputSchema, strictValidator } from '../http/route.ts'
import { securityOf } from '../http/openapi.ts'
import type { PushMessage } from '../push/hub.ts'
import { deliverLive } from '../push/streams.ts'
import { callerOf } from '../http/caller.ts'
import { addressKey } from '../http/address.ts'

/** A comment line this often keeps proxies and the phone's network from dropping an idle stream. */
export const HEARTBEAT_MS = 25_000
/** A listener that stops reading is let go before its unsent events fill the server's memory. */
const MAX_BUFFERED_BYTES = 1024 * 1024

/** Seconds a stream refused for the process's cap waits before it tries again. */
export const STREAM_RETRY_AFTER_S = 30

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

/** One server-sent event: the message as one line of JSON. */
export function pushEvent(msg: PushMessage): string {
  return `data: ${JSON.stringify(msg)}\n\n`
}

/** The push stream: every message the hub publishes, as server-sent events, to every signed listener. */
export async function pushRoutes(api: FastifyInstance): Promise<void> {
  const ep = endpoints.pushStream
  const open = new Set<() => void>()
  // Streams open in this process, per device and per address: one client cannot hold thousands.
  const perDevice = new Map<string, number>()
  const perAddress = new Map<string, number>()
  const bump = (m: Map<string, number>, k: string, by: number) => {
    const n = (m.get(k) ?? 0) + by
    if (n > 0) m.set(k, n)
    else m.delete(k)
  }
  const ctx = api.ctx
  // One subscription for the whole process: a change is written once per stream, not looked up per stream.
  const deliver = deliverLive(ctx.streams, () => ctx.alerts.kick())
  const unlisten = ctx.live.subscribe((record) => void deliver(record).catch((error: unknown) => api.log.error({ err: error }, 'live delivery')))
  api.addHook('onClose', async () => unlisten())
  let opened = 0
  // Streams never end by themselves; closing the server ends them, or it would wait for them for ever.
  api.addHook('preClose', async () => {
    for (const end of [...open]) end()
  })

  // A broadcast hands every stream the same text: it is encoded and framed as one HTTP chunk once, not once
  // per stream, and goes to each socket in one write.
  let lastText = ''
  let lastChunk = Buffer.alloc(0)
  const chunkOf = (text: string) => {
    if (text !== lastText) {
      const body = Buffer.from(text)
      lastText = text
      lastChunk = Buffer.concat([Buffer.from(`${body.length.toString(16)}\r\n`), body, Buffer.from('\r\n')])
    }
    return lastChunk
  }

  api.route({
    method: 'GET',
    url: ep.path,
    config: { auth: ep.auth },
    validatorCompiler: strictValidator,
    schema: {
      operationId: 'pushStream',
      security: securityOf(ep),
      summary: 'Push messages as server-sent events: "data: <JSON message>" per message, a comment line every 25 s',
      querystring: inputSchema('pushStream'),
      response: {
        200: {
          description: 'An endless text/event-stream',
          content: { 'text/event-stream': { schema: { type: 'string' } } },
        },
        429: envelopeSchema(),
        ...standardResponses,
      },
    },
    async handler(req, reply) {
      // Follower pushes go to the streams of logged-in users; a visitor's stream still hears every change.
      const userId = await callerOf(req, ctx).catch(() => undefined)
      // Counted only after the wait, so that nothing comes between the count and the close that undoes it.
      const limits = api.ctx.settings.limits
      const device = req.identity?.device_ident ?? ''
      const address = addressKey(req.ip)
      // A process holds only so many; the rest are told when to come back, to another process or to this one.
      if (ctx.streams.size >= limits.streamsPerProcess) {
        void reply.header('retry-after', String(STREAM_RETRY_AFTER_S))
        return sendEnvelope(reply, 503, refusal(Codes.REFUSED, '服务繁忙，请稍后再试'))
      }
      if ((perDevice.get(device) ?? 0) >= limits.streamsPerDevice || (perAddress.get(address) ?? 0) >= limits.streamsPerAddress) {
        return sendEnvelope(reply, 429, refusal(Codes.TOO_MANY, '推送连接过多，请关闭其他连接后再试'))
      }
      bump(perDevice, device, 1)
      bump(perAddress, address, 1)
      reply.hijack()
      const res = reply.raw
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      })
      // Sent at once, so the listener knows the stream is open before the first message.
      res.write(': open\n\n')
      const socket = res.socket
      const send = (text: string) => {
        if (res.writableEnded || res.destroyed) return
        // Counts what waits in the socket too, the chunks written to it directly among them.
        if (res.writableLength > MAX_BUFFERED_BYTES) return end()
        // The headers are out and the body is chunked: a whole chunk may go to the socket itself.
        if (socket && res.headersSent && res.chunkedEncoding) socket.write(chunkOf(text))
        else res.write(text)
      }
      const unsubscribe = api.ctx.push.subscribe((msg) => send(pushEvent(msg)))
      const stream = { userId, device: req.identity?.device_ident ?? '', openedAt: ++opened, write: send }
      const unregister = ctx.streams.add(stream)
      // A logged-in device gets what it missed while it was away, and is kept as one to tell; should that fail
      // (the database away), the outbox's next passes try again while the stream is open.
      if (stream.userId !== undefined && stream.device) {
        void ctx.alerts.opened(stream as typeof stream & { userId: number }).catch((error: unknown) => api.log.error({ err: error }, 'alert catch-up'))
      }
      const beat = setInterval(() => send(': heartbeat\n\n'), HEARTBEAT_MS)
      let ended = false
      function end() {
        if (!ended) {
          ended = true
          bump(perDevice, device, -1)
          bump(perAddress, address, -1)
        }
        clearInterval(beat)
        unsubscribe()
        unregister()
        open.delete(end)
        if (!res.writableEnded) res.end()
      }
      open.add(end)
      res.on('close', end)
      // A client that left while its caller was looked up has closed already: no close event will come.
      if (req.raw.destroyed || res.destroyed) end()
    },
  })
}

const messageSchema = {
  type: 'object',
  properties: {
    type: { type: 'integer' },
    id: { anyOf: [{ type: 'integer' }, { type: 'string', minLength: 1, maxLength: 64 }] },
    matchtype: { type: 'integer' },
    title: { type: 'string', maxLength: 100 },
    content: { type: 'string', maxLength: 1000 },
  },
  required: ['type', 'id'],
  additionalProperties: false,
} as const

interface DevPushBody {
  type: number
  id: number | string
  matchtype?: number
  title?: string
  content?: string
}

/** Publishes a message from this machine, for trying push out; never in production. */
export async function pushOpenRoutes(app: FastifyInstance): Promise<void> {
  if (!hasDevFeatures(app.ctx.settings)) return
  app.post<{ Body: DevPushBody }>(
    '/dev/push',
    {
      schema: {
        hide: true,
        body: messageSchema,
        response: { 200: envelopeSchema({ type: 'object', properties: { delivered: { type: 'integer' } } }), 403: envelopeSchema(), ...standardResponses },
      },
    },
    async (req, reply) => {
      if (!LOOPBACK.has(req.ip)) return sendEnvelope(reply, 403, refusal(Codes.REFUSED, '只有本机可以发送推送'))
      const { type, id, matchtype, title, content } = req.body
      const msg: PushMessage = { payload: { type, id, ...(matchtype === undefined ? {} : { matchtype }) } }
      if (title !== undefined) msg.title = title
      if (content !== undefined) msg.content = content
      return ok({ delivered: app.ctx.push.publish(msg) })
    },
  )
}
