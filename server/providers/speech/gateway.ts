// The local real-time transcription gateway ("/ws/v1"): the vendor's
// "SpeechTranscriber" protocol over a websocket, in front of the real-time
// provider. One transcription task per connection: a start command, binary
// frames of 16 kHz PCM, sentence events back, a stop command, completion.
// The token comes in the address or the X-NLS-Token header; neither is logged
// (the request log carries the path only).
import { randomBytes } from 'node:crypto'
import websocket from '@fastify/websocket'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'
import type { RealtimeProvider, Transcription } from './types'

export const GATEWAY_PATH = '/ws/v1'
const NAMESPACE = 'SpeechTranscriber'
const SUCCESS = 20000000
const CLIENT_ERROR = 40000000
const SERVER_ERROR = 50000000
const SAMPLE_RATES = new Set([8000, 16000])
/** A minute and a half of 16 kHz audio: longer than any answer the app records. */
const MAX_AUDIO_BYTES = 90 * 32000
const MAX_FRAME_BYTES = 64 * 1024
/** A connection that sends nothing for this long is closed. */
const IDLE_MS = 15000
const SILENCE_RANGE = { min: 200, max: 6000, default: 800 }
const ID = /^[0-9a-f]{32}$/
/** Sockets one user, and one address, may hold open at once on this process: a dialogue needs one. */
export const MAX_SOCKETS_PER_USER = 3
export const MAX_SOCKETS_PER_ADDRESS = 6

const newId = () => randomBytes(16).toString('hex')

interface Command {
  header?: { message_id?: unknown; task_id?: unknown; namespace?: unknown; name?: unknown; appkey?: unknown }
  payload?: { format?: unknown; sample_rate?: unknown; max_sentence_silence?: unknown }
}

function tokenOf(req: FastifyRequest): string | null {
  const query = req.query as Record<string, unknown>
  if (typeof query.token === 'string' && query.token) return query.token
  const header = req.headers['x-nls-token']
  return typeof header === 'string' && header ? header : null
}

function silenceOf(value: unknown): number {
  if (value === undefined) return SILENCE_RANGE.default
  return typeof value === 'number' && Number.isInteger(value) && value >= SILENCE_RANGE.min && value <= SILENCE_RANGE.max ? value : NaN
}

/** Open sockets by user and by address; a place is taken before the upgrade and given back when the connection closes. */
function socketCounts() {
  const users = new Map<string, number>()
  const addresses = new Map<string, number>()
  const bump = (counts: Map<string, number>, key: string, by: number) => {
    const next = (counts.get(key) ?? 0) + by
    if (next > 0) counts.set(key, next)
    else counts.delete(key)
  }
  return {
    take(uid: string, address: string): (() => void) | null {
      if ((users.get(uid) ?? 0) >= MAX_SOCKETS_PER_USER || (addresses.get(address) ?? 0) >= MAX_SOCKETS_PER_ADDRESS) return null
      bump(users, uid, 1)
      bump(addresses, address, 1)
      let given = false
      return () => {
        if (given) return
        given = true
        bump(users, uid, -1)
        bump(addresses, address, -1)
      }
    },
  }
}

export async function registerSpeechGateway(app: FastifyInstance, provider: RealtimeProvider, now: () => number): Promise<void> {
  await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } })
  const open = socketCounts()

  app.get(
    GATEWAY_PATH,
    {
      websocket: true,
      // Refused before the upgrade, so the client's connection fails at once.
      preValidation: async (req, reply) => {
        // A token opens the gateway only while the session that asked for it lasts.
        const session = provider.tokenUser(tokenOf(req), now())
        const uid = session ? await app.backend.sessions.userOfSession(session) : null
        if (!uid) return reply.code(403).send({ code: 403, msg: 'Gateway:ACCESS_DENIED' })
        const release = open.take(uid, req.ip)
        if (!release) return reply.code(429).send({ code: 429, msg: 'Gateway:TOO_MANY_CONNECTIONS' })
        // The connection's end, upgraded or not, gives the place back.
        req.raw.socket.once('close', release)
      },
    },
    (socket, req) => serveTask(socket, req, provider),
  )
}

function serveTask(socket: WebSocket, req: FastifyRequest, provider: RealtimeProvider) {
  let taskId: string | null = null
  let transcription: Transcription | null = null
  let state: 'waiting' | 'started' | 'done' = 'waiting'
  let audioBytes = 0
  let idle: ReturnType<typeof setTimeout> | null = null

  function send(name: string, payload: Record<string, unknown> = {}, status = SUCCESS, statusText = 'Gateway:SUCCESS:Success.') {
    if (socket.readyState !== socket.OPEN) return
    const header = { namespace: NAMESPACE, name, status, status_text: statusText, message_id: newId(), task_id: taskId ?? '' }
    socket.send(JSON.stringify({ header, payload }))
  }

  function fail(status: number, text: string) {
    if (state === 'done') return
    state = 'done'
    send('TaskFailed', {}, status, text)
    socket.close(1000)
  }

  function touch() {
    if (idle) clearTimeout(idle)
    idle = setTimeout(() => fail(CLIENT_ERROR, 'Gateway:IDLE_TIMEOUT:no message received'), IDLE_MS)
  }

  function start(command: Command) {
    const header = command.header ?? {}
    const payload = command.payload ?? {}
    if (state !== 'waiting') return fail(CLIENT_ERROR, 'Gateway:INVALID_STATE:already started')
    if (typeof header.task_id !== 'string' || !ID.test(header.task_id)) return fail(CLIENT_ERROR, 'Gateway:TASK_ID_INVALID')
    taskId = header.task_id
    if (header.appkey !== provider.appKey) return fail(CLIENT_ERROR, 'Gateway:APPKEY_INVALID')
    if ((payload.format ?? 'pcm') !== 'pcm') return fail(CLIENT_ERROR, 'Gateway:FORMAT_UNSUPPORTED:only pcm')
    const sampleRate = payload.sample_rate ?? 16000
    if (typeof sampleRate !== 'number' || !SAMPLE_RATES.has(sampleRate)) return fail(CLIENT_ERROR, 'Gateway:SAMPLE_RATE_UNSUPPORTED')
    const maxSentenceSilence = silenceOf(payload.max_sentence_silence)
    if (Number.isNaN(maxSentenceSilence)) return fail(CLIENT_ERROR, 'Gateway:MAX_SENTENCE_SILENCE_INVALID')
    transcription = provider.open(
      { sampleRate, maxSentenceSilence },
      {
        sentenceBegin: (index, time) => send('SentenceBegin', { index, time }),
        resultChanged: (index, time, result) => send('TranscriptionResultChanged', { index, time, result }),
        sentenceEnd: (index, time, beginTime, result) => send('SentenceEnd', { index, time, begin_time: beginTime, result, confidence: 0.9 }),
        failed: (message) => fail(SERVER_ERROR, message),
      },
    )
    state = 'started'
    send('TranscriptionStarted', { session_id: newId() })
  }

  function stop() {
    if (state !== 'started' || !transcription) return fail(CLIENT_ERROR, 'Gateway:INVALID_STATE:not started')
    transcription.finish()
    if (state !== 'started') return
    state = 'done'
    send('TranscriptionCompleted')
    socket.close(1000)
  }

  function onText(text: string) {
    let command: Command
    try {
      command = JSON.parse(text) as Command
    } catch {
      return fail(CLIENT_ERROR, 'Gateway:MESSAGE_INVALID:not JSON')
    }
    if (command.header?.namespace !== NAMESPACE) return fail(CLIENT_ERROR, 'Gateway:NAMESPACE_INVALID')
    if (command.header.name === 'StartTranscription') return start(command)
    if (command.header.name === 'StopTranscription') return stop()
    fail(CLIENT_ERROR, 'Gateway:NAME_INVALID')
  }

  function onAudio(audio: Buffer) {
    if (state !== 'started' || !transcription) return fail(CLIENT_ERROR, 'Gateway:INVALID_STATE:audio before start')
    audioBytes += audio.length
    if (audioBytes > MAX_AUDIO_BYTES) return fail(CLIENT_ERROR, 'Gateway:AUDIO_TOO_LONG')
    try {
      transcription.write(audio)
    } catch (err) {
      req.log.error({ err }, 'transcription failed')
      fail(SERVER_ERROR, 'Gateway:SERVER_ERROR')
    }
  }

  touch()
  socket.on('message', (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => {
    if (state === 'done') return
    touch()
    const bytes = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data)
    if (isBinary) onAudio(bytes)
    else onText(bytes.toString('utf8'))
  })
  socket.on('close', () => {
    if (idle) clearTimeout(idle)
    state = 'done'
  })
  socket.on('error', (err) => req.log.warn({ err }, 'gateway socket error'))
}
