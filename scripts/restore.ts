// npm run restore -- <file>: puts a backup made by `npm run backup` back in
// the data folder of a stopped server; what was there is kept beside it.
import { restoreSqlite } from '../server/framework/backup'
import { databaseFile } from '../server/framework/database'
import { loadSettings } from '../server/framework/settings'

const file = process.argv[2]
if (!file) {
  console.error('用法: npm run restore -- <备份文件.tar.gz>')
  process.exit(1)
}
const settings = loadSettings()
if (settings.databaseUrl) {
  console.error('DATABASE_URL 已设置：PostgreSQL 的数据库请用 pg_restore 恢复（见 README）')
  process.exit(1)
}
// A server still running on the data folder would go on writing into the old database.
const running = await fetch(`http://${settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host}:${settings.port}/healthz`, { signal: AbortSignal.timeout(2000) }).then(
  (res) => res.ok,
  () => false,
)
if (running) {
  console.error(`服务器仍在 ${settings.host}:${settings.port} 运行，请先停止再恢复`)
  process.exit(1)
}
const { keptAside } = restoreSqlite({ databaseFile: databaseFile(settings.dataDir), filesDir: settings.filesDir }, file)
console.log(`已从 ${file} 恢复`)
for (const path of keptAside) console.log(`  原有内容已保留在 ${path}`)
