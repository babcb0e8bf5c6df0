import type { HttpFacility, HttpRequest, HttpResponse } from '../http'

type Matcher = string | RegExp | ((request: HttpRequest) => boolean)
type Reply = HttpResponse | ((request: HttpRequest) => HttpResponse | Promise<HttpResponse>)

interface Route {
  match: Matcher
  reply?: Reply
  errMsg?: string
}

function matches(match: Matcher, request: HttpRequest): boolean {
  if (typeof match === 'string') return request.url.includes(match)
  if (match instanceof RegExp) return match.test(request.url)
  return match(request)
}

/** Web requests answered by the test's routes (the latest matching route wins); unmatched ones get 404. */
export class FakeHttp implements HttpFacility {
  readonly requests: HttpRequest[] = []
  private routes: Route[] = []

  /** Answers requests whose address contains `match` (or matches it) with this status 200 body. */
  answer(match: Matcher, data: unknown | ((request: HttpRequest) => unknown)): this {
    const reply: Reply =
      typeof data === 'function'
        ? async (request) => ({ statusCode: 200, data: await (data as (r: HttpRequest) => unknown)(request) })
        : { statusCode: 200, data }
    this.routes.unshift({ match, reply })
    return this
  }

  /** Answers with a whole response (another status). */
  respond(match: Matcher, reply: Reply): this {
    this.routes.unshift({ match, reply })
    return this
  }

  /** The request gets no answer and fails with this text. */
  fail(match: Matcher, errMsg = 'request:fail timeout'): this {
    this.routes.unshift({ match, errMsg })
    return this
  }

  /** The query of a recorded request, as an object. */
  static query(request: HttpRequest): Record<string, string> {
    return Object.fromEntries(new URL(request.url, 'http://local').searchParams)
  }

  async get<T = unknown>(request: HttpRequest): Promise<HttpResponse<T>> {
    this.requests.push({ ...request, headers: { ...request.headers } })
    const route = this.routes.find((r) => matches(r.match, request))
    if (!route) return { statusCode: 404, data: '' as T }
    if (route.errMsg) throw { errMsg: route.errMsg }
    const reply = typeof route.reply === 'function' ? await route.reply(request) : route.reply!
    return structuredClone(reply) as HttpResponse<T>
  }
}
