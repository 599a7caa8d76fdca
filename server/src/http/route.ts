import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaCompiler } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type, type TObject, type TSchema } from 'typebox'
import { Compile } from 'typebox/compile'
import { Value } from 'typebox/value'
import { Codes, NUMERIC_TEXT, endpoints, type Input, type OperationName, type Out } from '../../../src/protocol/index.ts'
import { operations, type OperationSchemas } from '../../../src/protocol/operations.ts'
import { signingFields } from '../../../src/protocol/fields.ts'
import { envelopeSchema, ok, standardResponses } from './envelope.ts'
import { Refusal } from '../refusal.ts'
import type { ServerContext } from '../context.ts'
import { securityOf } from './openapi.ts'

/** What an `auth` operation's handler knows: the preHandler found its user. */
type Caller<N extends OperationName> = (typeof endpoints)[N]['auth'] extends true ? { userId: number } : unknown
export type OperationRequest<N extends OperationName> = FastifyRequest & Caller<N>

/**
 * A payload already written as JSON, for lists that many callers read: their text is made once and shared,
 * instead of serialising the same records for every call. Only the server's own records go in one.
 */
export class JsonText<T> {
  declare readonly of?: T
  constructor(readonly text: string) {}
}

export interface OperationSpec<N extends OperationName> {
  summary?: string
  /** Returns the answer's payload; throws a Refusal to say no. */
  handler(input: Input<N>, req: OperationRequest<N>, ctx: ServerContext): Promise<Out<N> | JsonText<Out<N>>>
}

function isNumeric(schema: unknown): boolean {
  return typeof schema === 'object' && schema !== null && ((schema as { type?: unknown }).type === 'integer' || (schema as { type?: unknown }).type === 'number')
}

/**
 * Validation of the signed routes. A query's texts become numbers where the field is a number and the text is
 * plainly one ("12", "-3", "1.5"); nothing else is converted: not in a query ("true", " ", "Infinity") and not in
 * a JSON body, whose values keep the types they were sent with.
 */
export const strictValidator: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = Compile(schema)
  const properties = (schema as Partial<TObject>).properties ?? {}
  const numeric = Object.keys(properties).filter((k) => isNumeric(properties[k]))
  return (value: unknown) => {
    let input = value
    if (httpPart === 'querystring' && input && typeof input === 'object') {
      const query: Record<string, unknown> = { ...(input as Record<string, unknown>) }
      for (const k of numeric) {
        const v = query[k]
        if (typeof v === 'string' && NUMERIC_TEXT.test(v)) query[k] = Number(v)
      }
      input = query
    }
    if (input && typeof input === 'object' && !Array.isArray(input)) input = Value.Default(schema, { ...(input as object) })
    if (check.Check(input)) return { value: input }
    return { error: check.Errors(input).map((e) => ({ ...e, message: e.message ?? 'is not valid' })) }
  }
}

/** The fields a route takes: the operation's own and the signing fields. */
export function inputSchema(name: OperationName): TObject {
  const own = operations[name].input
  return Type.Object({ ...own.properties, ...signingFields }, { additionalProperties: true })
}

/** Serves one operation of the table at its path and method, validated and described by its schemas. */
export function operation<N extends OperationName>(app: FastifyInstance, name: N, def: OperationSpec<N>): void {
  const ep = endpoints[name]
  const schemas: OperationSchemas = operations[name]
  const fields = inputSchema(name)
  app.withTypeProvider<TypeBoxTypeProvider>().route({
    method: ep.method === 'get' ? 'GET' : 'POST',
    url: ep.path,
    config: { auth: ep.auth },
    bodyLimit: schemas.body === 'picture' ? app.ctx.settings.limits.avatarBodyBytes : app.ctx.settings.limits.bodyBytes,
    validatorCompiler: strictValidator,
    schema: {
      operationId: name,
      summary: def.summary,
      security: securityOf(ep),
      ...(ep.method === 'get' ? { querystring: fields } : { body: fields }),
      response: { 200: envelopeSchema(schemas.data), ...standardResponses },
    },
    handler: async (req, reply) => {
      if (ep.auth && req.userId === undefined) throw new Refusal(Codes.LOGIN_NEEDED, '请先登录')
      // The validator made the input what the table says; TypeScript cannot follow that through the generic name.
      const input = (ep.method === 'get' ? req.query : req.body) as Input<N>
      const out = await def.handler(input, req as OperationRequest<N>, app.ctx)
      if (out instanceof JsonText) return (reply as FastifyReply).type('application/json; charset=utf-8').send(`{"code":0,"msg":"","data":${out.text}}`)
      return ok(out)
    },
  })
}
