// The OpenAPI document of the cloud functions, made by Fastify's own plugin
// from the routes' schemas, which are the functions' contracts.
import swagger from '@fastify/swagger'
import type { FastifyInstance, FastifySchema } from 'fastify'
import type { CompiledContract } from './contracts'
import type { AuthMode } from './registry'

const REFUSAL_ENVELOPE = {
  type: 'object',
  description: '拒绝：code 不为 0，msg 说明原因',
  properties: { code: { type: 'integer' }, msg: { type: 'string' } },
  required: ['code', 'msg'],
}

export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Velmora cloud functions',
        version: '1',
        description:
          '每个云函数是 POST /cloud/fn/<name>，请求体是它的 data。回答总是 HTTP 200 的 {code, msg, data}：code 为 0 是成功，否则是拒绝，msg 说明原因。',
      },
      components: { securitySchemes: { session: { type: 'http', scheme: 'bearer', description: '登录后得到的会话令牌' } } },
    },
  })
}

/** The route schema of a function: its requests and answers, as the document shows them. */
export function routeSchema(name: string, auth: AuthMode, { shapes }: CompiledContract): FastifySchema {
  const one = shapes.length === 1 && shapes[0]!.action === null
  const requests = shapes.map(({ shape, action, summary }) => ({ ...shape.request, ...(action ? { title: action } : {}), ...(summary ? { description: summary } : {}) }))
  const answers = shapes.map(({ shape, action }) => ({ ...shape.envelope, ...(action ? { title: action } : {}) }))
  return {
    operationId: name,
    summary: one ? shapes[0]!.summary ?? name : `${name}（${shapes.map((s) => s.action).join(' / ')}）`,
    body: one ? requests[0] : { oneOf: requests },
    response: { 200: { description: '成功或拒绝', anyOf: [...answers, REFUSAL_ENVELOPE] } },
    ...(auth === 'none' ? {} : { security: auth === 'required' ? [{ session: [] }] : [{}, { session: [] }] }),
  } as FastifySchema
}
