// npm run backup -- <file>: a consistent copy of the running server's SQLite
// database and its uploads folder, in one .tar.gz.
import { backupSqlite } from '../server/framework/backup'
import { databaseFile } from '../server/framework/database'
import { loadSettings } from '../server/framework/settings'

const file = process.argv[2]
if (!file) {
  console.error('用法: npm run backup -- <备份文件.tar.gz>')
  process.exit(1)
}
const settings = loadSettings()
if (settings.databaseUrl) {
  console.error('DATABASE_URL 已设置：PostgreSQL 的数据库请用 pg_dump 备份，上传文件目录 FILES_DIR 另行复制（见 README）')
  process.exit(1)
}
const { bytes } = await backupSqlite({ databaseFile: databaseFile(settings.dataDir), filesDir: settings.filesDir }, file)
console.log(`已备份到 ${file}（${(bytes / 1024 / 1024).toFixed(1)} MB）`)
