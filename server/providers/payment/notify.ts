// A provider's notification route: its body kept as sent (the signatures are
// over the exact bytes), the check and the marking in one transaction, and
// the answer the provider expects in its own form.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Store } from '../../framework/store'

export interface NotifyAnswer {
  status: number
  body: string | Record<string, unknown>
}

export type NotifyHandler = (body: unknown, store: Store, now: number, req: FastifyRequest) => Promise<NotifyAnswer>

const NOTIFY_BODY_LIMIT = 64 * 1024

export function registerNotify(app: FastifyInstance, path: string, kind: 'form' | 'json', handle: NotifyHandler): void {
  const { store, now } = app.backend
  void app.register(async (scope) => {
    // Only within this route: the raw text, as the provider signed it.
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTIFY_BODY_LIMIT }, (_req, body, done) => {
      const text = String(body)
      done(null, kind === 'form' ? Object.fromEntries(new URLSearchParams(text)) : text)
    })
    scope.post(path, async (req, reply) => {
      const answer = await store.transaction(async (tx) => await handle(req.body, tx, now(), req))
      if (answer.status >= 400 || answer.body === 'fail') req.log.warn({ path }, 'payment notification refused')
      reply.code(answer.status)
      if (typeof answer.body === 'string') return reply.type('text/plain; charset=utf-8').send(answer.body)
      return reply.send(answer.body)
    })
  })
}
