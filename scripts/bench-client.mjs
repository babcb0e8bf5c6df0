// The worker thread's entry: TypeScript is loaded through tsx in this thread too.
import { register } from 'tsx/esm/api'

register()
await import('./bench-client.ts')
