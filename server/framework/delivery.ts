import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { basename } from 'node:path'

/** Answers smaller than this go out as they are: compressing them saves less than its own cost. */
export const COMPRESS_THRESHOLD_BYTES = 1024

/** Answers up to this size are compressed synchronously; bigger ones stream through the thread pool. */
export const SYNC_COMPRESS_BYTES = 64 * 1024

// The build names every file it may change with a hash of its content
// ("task-list-Da_3pC0x.js"), so such a file never changes under its name.
const HASHED_NAME = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/

export const CACHE_FOREVER = 'public, max-age=31536000, immutable'
export const CACHE_REVALIDATE = 'no-cache'

/**
 * What a file of the build may be kept for: hashed assets for a year, and
 * every other file (index.html, the service worker, the web app manifest,
 * pictures under fixed names) only after asking whether it changed, so a new
 * build is seen on the next open.
 */
export function cacheControlFor(path: string): string {
  // The path is the file sent, which may be the compressed copy beside the one asked for.
  const asked = path.replace(/\.(br|gz)$/, '')
  return HASHED_NAME.test(basename(asked)) && /(^|[/\\])assets[/\\]/.test(asked) ? CACHE_FOREVER : CACHE_REVALIDATE
}

/**
 * Compresses answers (function results, lists) when the client accepts it.
 * Registered before the routes it applies to. Requests are never inflated:
 * the app sends none compressed, and an inflated body would slip past the
 * body limits.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    threshold: COMPRESS_THRESHOLD_BYTES,
    // An answer of a few kilobytes is compressed at once, on the request's own
    // turn: handed to the thread pool as a stream, it waited over a millisecond
    // for the round trip, more than a phone gains from its smaller size.
    syncThreshold: SYNC_COMPRESS_BYTES,
    // gzip compresses such an answer as small as brotli does, in half the time.
    encodings: ['gzip', 'br'],
  })
}

/**
 * Serves the built app: the brotli or gzip copy the build wrote beside a file
 * when the client accepts it, the file itself otherwise.
 */
export async function registerBuiltApp(app: FastifyInstance, root: string, index: string | false): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    index,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => void reply.header('Cache-Control', cacheControlFor(path)),
  })
}

/** For the app's page when it is sent from memory rather than from the build's folder. */
export function revalidatedPage(reply: FastifyReply): FastifyReply {
  return reply.header('Cache-Control', CACHE_REVALIDATE)
}
