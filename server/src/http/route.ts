import type { FastifyInstance, FastifyRequest } from 'fastify'
import { endpoints, type OperationName } from '../../../src/common/protocol/index.ts'
import { envelopeSchema, ok, standardResponses } from './envelope.ts'
import type { ServerContext } from '../context.ts'

type JsonSchema = Record<string, unknown>

export interface OperationSpec<In> {
  /** The call's own fields, as JSON schema properties; `sign` and `timestamp` are added. */
  fields?: Record<string, JsonSchema>
  required?: string[]
  /** The schema of the answer's `data`. */
  data?: JsonSchema
  summary?: string
  /** Returns the answer's payload (null for none); throws a Refusal to say no. */
  handler(input: In, req: FastifyRequest, ctx: ServerContext): Promise<unknown>
}

/** Serves one operation of the endpoint table at its path and method, with its schema. */
export function operation<In = Record<string, unknown>>(app: FastifyInstance, name: OperationName, def: OperationSpec<In>): void {
  const ep = endpoints[name]
  const fields = {
    type: 'object',
    properties: { ...(def.fields ?? {}), sign: { type: 'string', maxLength: 64 }, timestamp: { type: 'integer' } },
    required: [...(def.required ?? []), 'sign', 'timestamp'],
  }
  app.route({
    method: ep.method === 'get' ? 'GET' : 'POST',
    url: ep.path,
    config: { auth: ep.auth },
    schema: {
      operationId: name,
      summary: def.summary,
      ...(ep.method === 'get' ? { querystring: fields } : { body: fields }),
      response: { 200: envelopeSchema(def.data ?? {}), ...standardResponses },
    },
    handler: async (req) => {
      const input = (ep.method === 'get' ? req.query : req.body) as In
      return ok(await def.handler(input, req, app.ctx))
    },
  })
}
