import { buildServer } from './framework/app'
import { databaseFile, describeDatabase } from './framework/database'
import { DEMO_ACCOUNTS } from './seed/seed'
import { loadSettings } from './framework/settings'

// A setting that is missing or malformed stops the start with one line naming it.
const settings = (() => {
  try {
    return loadSettings()
  } catch (err) {
    console.error(`Velmora 未启动: ${err instanceof Error ? err.message : String(err)}`)
    process.exit(1)
  }
})()
// Where the development hooks run (the browser journeys), every answer is held to its function's contract.
const app = await buildServer({ settings, seed: true, checkAnswers: settings.devHooks })

const address = await app.listen({ port: settings.port, host: settings.host })

console.log(`Velmora 已启动: ${address}`)
console.log(`数据目录: ${settings.dataDir}`)
console.log(`数据库: ${describeDatabase(settings.databaseUrl, databaseFile(settings.dataDir))}`)
if (settings.demo) {
  // The demo password is the README's; the banner names the accounts, not the password.
  console.log('演示模式（DEMO=1）：演示账号（手机号 / 角色），密码见 README 或 DEMO_PASSWORD:')
  for (const account of DEMO_ACCOUNTS) console.log(`  ${account.mobile} / ${account.role}`)
  console.log('演示模式下支付、支付宝授权和身份证识别均为本地模拟，不要在正式环境使用')
} else {
  console.log('管理员账号由 ADMIN_MOBILES 或 npm run admin -- <手机号> 指定')
}
if (settings.devHooks) console.log('测试接口 /dev/* 已开启（DEV_HOOKS=1），不要在正式环境使用')

let closing = false
async function shutdown(signal: string) {
  if (closing) return
  closing = true
  console.log(`收到 ${signal}，正在停止…`)
  try {
    // The balancer is told first, then what was sent is answered before the process goes.
    await app.operations.drain()
    process.exit(0)
  } catch (err) {
    console.error('停止失败:', err)
    process.exit(1)
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'))
process.on('SIGTERM', () => void shutdown('SIGTERM'))
