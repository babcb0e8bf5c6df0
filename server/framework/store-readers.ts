import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'

/** One statement for a reader: `values` answers the first column of every row, `value` of the first row. */
export interface ReadStep {
  sql: string
  params: unknown[]
  mode: 'values' | 'value'
}

export interface Readers {
  /**
   * Runs the statements on one snapshot of the database; answers their
   * results in order, and tells `timed` how long each took. `short` says the
   * statements are known to answer quickly: such a batch never waits behind
   * one that is not, and those leave a reader free of them while there are two.
   */
  read(batch: ReadStep[], timed?: (sql: string, ms: number) => void, short?: boolean): Promise<unknown[]>
  /** Whether no reader has work. */
  idle(): boolean
  close(): Promise<void>
}

interface Reader {
  worker: Worker
  pending: Map<number, { batch: ReadStep[]; timed?: (sql: string, ms: number) => void; long: boolean; resolve(results: unknown[]): void; reject(err: Error): void }>
  /** Batches not known to be short among `pending`. */
  long: number
}

/** As many readers as the machine has cores to spare for them, at most four. */
export function defaultReaderCount(): number {
  return Math.max(0, Math.min(4, availableParallelism() - 1))
}

/**
 * Threads that read a SQLite file, each on its own connection. With the
 * database in WAL mode they read the last committed state while the main
 * connection writes, and one reader's long query holds up none of the others.
 */
export function openReaders(filename: string, count: number): Readers {
  let nextId = 0
  const readers: Reader[] = Array.from({ length: count }, () => {
    const reader: Reader = { worker: new Worker(new URL('./store-sqlite-reader.mjs', import.meta.url), { workerData: { filename } }), pending: new Map(), long: 0 }
    reader.worker.on('message', ({ id, results, took, error }: { id: number; results?: unknown[]; took?: number[]; error?: { message: string; code?: string } }) => {
      const call = reader.pending.get(id)
      reader.pending.delete(id)
      if (call?.long) reader.long--
      if (!reader.pending.size) reader.worker.unref()
      if (drained && idle()) drained()
      if (!call) return
      if (call.timed && took) call.batch.forEach((step, i) => call.timed!(step.sql, took[i]!))
      if (error) call.reject(Object.assign(new Error(error.message), { code: error.code }))
      else call.resolve(results ?? [])
    })
    reader.worker.on('error', (err) => {
      for (const call of reader.pending.values()) call.reject(err)
      reader.pending.clear()
      reader.long = 0
      if (drained && idle()) drained()
    })
    // A reader without work keeps no process alive; one with work does, until it answers.
    reader.worker.unref()
    return reader
  })

  const leastBusy = (among: Reader[]) => among.reduce((best, r) => (r.pending.size < best.pending.size ? r : best))
  // The reader with the least work queued, among those a batch may wait in:
  // a short one waits behind no long read, and long reads queue behind each
  // other rather than take the last reader free of them, so a crowd of long
  // reads (one request's several, or several requests') holds up no short one.
  function readerFor(short: boolean): Reader {
    const clear = readers.filter((r) => !r.long)
    if (short) return leastBusy(clear.length ? clear : readers)
    return leastBusy(clear.length === 1 && readers.length > 1 ? readers.filter((r) => r.long) : readers)
  }

  let closing = false
  let drained: (() => void) | null = null
  const idle = () => readers.every((r) => !r.pending.size)

  return {
    idle,
    read(batch, timed, short = false) {
      if (closing) return Promise.reject(new Error('the store is closed'))
      const reader = readerFor(short)
      const id = ++nextId
      const long = !short
      if (long) reader.long++
      return new Promise((resolve, reject) => {
        if (!reader.pending.size) reader.worker.ref()
        reader.pending.set(id, { batch, timed, long, resolve, reject })
        reader.worker.postMessage({ id, batch })
      })
    },
    async close() {
      // Reads in flight are answered first: a reader ended in the middle of a
      // statement never reports its end, and the close waited for it forever.
      closing = true
      if (!idle()) await new Promise<void>((done) => (drained = done))
      await Promise.all(readers.map((r) => r.worker.terminate()))
    },
  }
}

export interface Checkpointer {
  /** Ends the thread once it has finished what it was doing. */
  stop(): Promise<void>
}

/**
 * A thread that checkpoints the SQLite file in WAL mode every `everyMs` when
 * something was committed, so that the writing connection never does. Should
 * it fail, `failed` is told, and the writer takes the work back.
 */
export function openCheckpointer(filename: string, everyMs: number, failed: (err: Error) => void): Checkpointer {
  const worker = new Worker(new URL('./store-sqlite-checkpointer.mjs', import.meta.url), { workerData: { filename, everyMs } })
  let stopped: (() => void) | null = null
  let down = false
  const fail = (err: Error) => {
    if (down) return
    down = true
    failed(err)
    void worker.terminate()
  }
  worker.on('message', (message: { error?: string; stopped?: boolean }) => {
    if (message.stopped) stopped?.()
    else if (message.error) fail(new Error(message.error))
  })
  worker.on('error', fail)
  worker.on('exit', () => stopped?.())
  // A checkpointer keeps no process alive.
  worker.unref()
  return {
    async stop() {
      if (down) return
      down = true
      await new Promise<void>((done) => {
        stopped = done
        worker.postMessage('stop')
      })
      await worker.terminate()
    },
  }
}
