// A worker thread of the bench: sends its share of a read's requests, so
// many in flight, and hands back how long each took. It opens its
// connections first and starts when told, so the threads' start-up is not
// timed.
import { parentPort, workerData } from 'node:worker_threads'
import { createClient, reads, type ClientShare } from './bench-reads'

const share = workerData as ClientShare
const read = reads(share.seeded, share.crowded).find((r) => r.name === share.read)
if (!read) throw new Error(`no read ${share.read}`)
const client = createClient(share.bases)

async function send(from: number, to: number): Promise<number[]> {
  const times: number[] = []
  let next = from
  await Promise.all(
    Array.from({ length: share.width }, async () => {
      while (next < to) times.push(await client.once(read!, next++))
    }),
  )
  return times
}

await send(share.to, share.to + share.width * 2)
parentPort!.once('message', () => void send(share.from, share.to).then((times) => parentPort!.postMessage(times)))
parentPort!.postMessage('ready')
