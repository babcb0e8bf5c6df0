// npm run backup -- <file>: a consistent copy of the running server's SQLite
// database and its uploads folder, in one .tar.gz.
// npm run restore -- <file>: puts one back in the data folder of a stopped
// server; what was there is kept beside it.
import { backupSqlite, restoreSqlite } from '../server/framework/backup'
import { databaseFile } from '../server/framework/database'
import { loadSettings } from '../server/framework/settings'

const [mode, file] = process.argv.slice(2)
const restoring = mode === 'restore'
if (!file) {
  console.error(`用法: npm run ${restoring ? 'restore' : 'backup'} -- <备份文件.tar.gz>`)
  process.exit(1)
}
const settings = loadSettings()
if (settings.databaseUrl) {
  console.error(
    restoring
      ? 'DATABASE_URL 已设置：PostgreSQL 的数据库请用 pg_restore 恢复（见 README）'
      : 'DATABASE_URL 已设置：PostgreSQL 的数据库请用 pg_dump 备份，上传文件目录 FILES_DIR 另行复制（见 README）',
  )
  process.exit(1)
}
const place = { databaseFile: databaseFile(settings.dataDir), filesDir: settings.filesDir }
if (restoring) {
  // A server still running on the data folder would go on writing into the old database.
  const host = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host
  const running = await fetch(`http://${host}:${settings.port}/healthz`, { signal: AbortSignal.timeout(2000) }).then(
    (res) => res.ok,
    () => false,
  )
  if (running) {
    console.error(`服务器仍在 ${settings.host}:${settings.port} 运行，请先停止再恢复`)
    process.exit(1)
  }
  const { keptAside } = restoreSqlite(place, file)
  console.log(`已从 ${file} 恢复`)
  for (const path of keptAside) console.log(`  原有内容已保留在 ${path}`)
} else {
  const { bytes } = await backupSqlite(place, file)
  console.log(`已备份到 ${file}（${(bytes / 1024 / 1024).toFixed(1)} MB）`)
}
