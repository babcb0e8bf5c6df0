// The local stand-in of the SMS gateway: each message is appended to a file in
// the data folder, which only whoever runs the backend can read.
import { appendFileSync } from 'node:fs'
import { join } from 'node:path'
import type { SmsGateway } from './types'

export const SMS_OUTBOX_FILE = 'sms-outbox.jsonl'

/** `dataDir` empty (an in-memory server) keeps nothing. */
export function outboxGateway(dataDir: string): SmsGateway {
  return {
    async send(message) {
      if (dataDir) appendFileSync(join(dataDir, SMS_OUTBOX_FILE), JSON.stringify(message) + '\n', { mode: 0o600 })
    },
  }
}
