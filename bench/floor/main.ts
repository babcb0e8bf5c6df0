// The floor as its own process, as the project's server runs in its own:
// FLOOR_DB names its SQLite file, or FLOOR_DATABASE_URL its PostgreSQL schema.
import { startFloor } from './floor'

const url = process.env.FLOOR_DATABASE_URL?.trim()
const file = process.env.FLOOR_DB?.trim()
if (!url && !file) throw new Error('FLOOR_DB or FLOOR_DATABASE_URL is needed')
const floor = await startFloor(url ? { kind: 'postgres', url } : { kind: 'sqlite', file: file! }, Number(process.env.PORT))
process.stdout.write('floor listening\n')
process.once('SIGTERM', () => void floor.close().then(() => process.exit(0)))
