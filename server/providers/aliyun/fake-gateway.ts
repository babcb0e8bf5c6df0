// A local fake of Aliyun's API gateway for the tests: it checks a request's
// ACS3-HMAC-SHA256 signature the way the gateway does, then hands the action
// to the test's handler. Nothing here reaches the internet.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface AliyunCall {
  action: string
  query: Record<string, string>
  body: Buffer
  signed: boolean
}

export type AliyunHandler = (call: AliyunCall) => [number, Record<string, unknown>]

export interface FakeAliyun {
  endpoint: string
  accessKeyId: string
  accessKeySecret: string
  calls: AliyunCall[]
  close(): Promise<void>
}

/**
 * encodeURIComponent leaves ! ' ( ) and * as they are, while the signature needs them escaped too.
 * So "(" (char code 40, hex 28) becomes "%28".
 */
function percent(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

function sha256(data: Buffer | string): string {
  return createHash('sha256').update(data).digest('hex')
}

function acs3Signed(req: IncomingMessage, url: URL, body: Buffer, accessKeyId: string, secret: string): boolean {
  const auth = String(req.headers.authorization ?? '')
  // The pattern allows no spaces after the commas and takes only lowercase hex, so any other
  // spelling, or a missing header, counts as unsigned.
  const match = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(auth)
  if (!match || match[1] !== accessKeyId) return false
  // Ties the signature to the bytes received: the header must be the hash of this very body.
  if (req.headers['x-acs-content-sha256'] !== sha256(body)) return false
  const signedHeaders = (match[2] ?? '').split(';')
  if (!['host', 'x-acs-action', 'x-acs-date', 'x-acs-signature-nonce'].every((name) => signedHeaders.includes(name))) return false
  // The parameters arrive decoded and are encoded afresh, so "a+b" in the URL is signed as
  // "a%20b". Sorting is by encoded name; a repeated name keeps its order of arrival.
  const query = [...url.searchParams.entries()]
    .map(([k, v]) => [percent(k), percent(v)] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  // Headers follow the order of the client's own list, and one that was not sent counts as empty.
  // Each ends in a newline, so the join below leaves a blank line before the list of names.
  const headers = signedHeaders.map((name) => `${name}:${String(req.headers[name] ?? '').trim()}\n`).join('')
  const canonical = [req.method, url.pathname, query, headers, signedHeaders.join(';'), sha256(body)].join('\n')
  const expected = createHmac('sha256', secret).update(`ACS3-HMAC-SHA256\n${sha256(canonical)}`).digest('hex')
  const given = Buffer.from(match[3] ?? '')
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return given.length === expected.length && timingSafeEqual(given, Buffer.from(expected))
}

export async function fakeAliyun(handle: AliyunHandler): Promise<FakeAliyun> {
  const accessKeyId = 'LTAI5tFakeAccessKey01'
  const accessKeySecret = 'FakeAccessKeySecretForTests0001'
  const calls: AliyunCall[] = []
  const server = createServer((req, res) => {
    void (async () => {
      const chunks: Buffer[] = []
      // The whole body is read before anything is checked, as the signature covers its hash.
      for await (const chunk of req) chunks.push(chunk as Buffer)
      const body = Buffer.concat(chunks)
      // req.url holds just the path and query; the base only makes it parse. The signed host comes
      // from the headers.
      const url = new URL(req.url ?? '/', 'http://fake')
      const call: AliyunCall = {
        action: String(req.headers['x-acs-action'] ?? ''),
        query: Object.fromEntries(url.searchParams),
        body,
        signed: acs3Signed(req, url, body, accessKeyId, accessKeySecret),
      }
      // Recorded before the answer is chosen, so a test also sees refused calls, with signed false
      // and the handler never run.
      calls.push(call)
      const [status, answer] = call.signed
        ? handle(call)
        : [400, { Code: 'SignatureDoesNotMatch', Message: 'Specified signature does not match our calculation.', RequestId: 'fake' }]
      // The handler's answer is spread last, so it can replace the default RequestId.
      res.writeHead(status, { 'content-type': 'application/json;charset=utf-8' }).end(JSON.stringify({ RequestId: 'fake', ...answer }))
    })()
  })
  // Port 0 lets the system pick a free one, which address() can give only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()))
  return {
    endpoint: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    accessKeyId,
    accessKeySecret,
    calls,
    close: async () => await new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
