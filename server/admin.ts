// Makes the account of a mobile number an administrator, on the database of
// the data folder the settings name: `npm run admin -- 13800000009`.
import { buildServer } from './framework/app'
import { loadSettings } from './framework/settings'
import { grantAdmins } from './domain/users'

const mobiles = process.argv.slice(2).filter((arg) => arg !== '--')
if (!mobiles.length || mobiles.some((mobile) => !/^1[3-9]\d{9}$/.test(mobile))) {
  console.error('用法: npm run admin -- <手机号> [<手机号> ...]')
  process.exit(2)
}

const app = await buildServer({ settings: { ...loadSettings(), logLevel: 'warn' }, serveApp: false })
try {
  const missing = await grantAdmins(app.backend.store, mobiles)
  for (const mobile of mobiles) console.log(missing.includes(mobile) ? `${mobile}: 没有该手机号的账号，请先注册` : `${mobile}: 已设为管理员`)
  process.exitCode = missing.length ? 1 : 0
} finally {
  await app.close()
}
