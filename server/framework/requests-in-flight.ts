import type { FastifyInstance } from 'fastify'

let inFlight = 0

/** How many requests this process has begun and not yet answered, over every server it runs. */
export function requestsInFlight(): number {
  return inFlight
}

/** Counts the requests `app` is answering into `requestsInFlight`. */
export function countRequests(app: FastifyInstance): void {
  app.addHook('onRequest', (_req, _reply, done) => {
    inFlight++
    done()
  })
  // An answer sent, or a request whose client went away: either ends it.
  const ended = new WeakSet<object>()
  const end = (req: object) => {
    if (ended.has(req)) return
    ended.add(req)
    inFlight--
  }
  app.addHook('onResponse', (req, _reply, done) => {
    end(req)
    done()
  })
  app.addHook('onRequestAbort', (req, done) => {
    end(req)
    done()
  })
}
