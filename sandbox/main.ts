/*
 * Runs the sandbox as a program: it reads the settings, builds the sandbox, serves it on the
 * loopback address and prints where to reach it. The port is settled before the sandbox is built,
 * because the default public address contains it. A server error or a stop signal closes the
 * sandbox before the process exits.
 */
import { createSandbox } from './app'
import { SERVICE_TIME_ZONE } from './core/format'
import { dataSetting, hooksSetting, limitSettings, portSetting, staticSetting } from './config'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './modules/user'
import { freePort, startServer } from './server'

const HOSTNAME = '127.0.0.1'

const requested = portSetting()
const port = requested === 0 ? await freePort(HOSTNAME) : requested
const data = dataSetting()
const staticDir = staticSetting()
const address = `http://${HOSTNAME}:${port}`
/**
 * `||` rather than `??`, so a SANDBOX_HOST of nothing but spaces, trimmed to an empty text, also
 * falls back to the local address.
 */
const publicHost = process.env.SANDBOX_HOST?.trim() || address
const hooks = hooksSetting()
const sandbox = createSandbox({ data, host: publicHost, staticDir, hooks, limits: limitSettings() })

const server = startServer(sandbox, { hostname: HOSTNAME, port }, () => {
  const lines = [
    `栖鹿集沙盒服务: ${address}${publicHost !== address ? ` (对外地址 ${publicHost})` : ''}`,
    `  数据: ${data === ':memory:' ? '内存 (退出即丢弃)' : data}`,
    `  应用: ${staticDir}`,
    `  接口: /api/   测试钩子: ${hooks ? '/__sandbox/' : '已关闭 (SANDBOX_HOOKS=off)'}   收款码前缀: ${publicHost}/shangjiaPay`,
    `  时区: ${SERVICE_TIME_ZONE}`,
    `  演示账号 (密码均为 ${DEMO_PASSWORD}):`,
    ...DEMO_ACCOUNTS.map((account) => `    ${account.mobile}  ${account.role} (等级 ${account.level})`),
  ]
  console.log(lines.join('\n'))
})

server.on('error', (error: NodeJS.ErrnoException) => {
  console.error(
    error.code === 'EADDRINUSE'
      ? `端口 ${port} 已被占用：请换一个 PORT，或先停掉占用它的程序`
      : String(error),
  )
  sandbox.close()
  process.exit(1)
})

let stopping = false
function stop(): void {
  if (stopping) return
  stopping = true
  // Runs from the closed server or the one-second timer, whichever comes first; exiting here keeps
  // the other from closing the sandbox again.
  const finish = () => {
    sandbox.close()
    process.exit(0)
  }
  server.close(finish)
  // Open keep-alive connections would hold close() back; nothing here needs a graceful drain.
  setTimeout(finish, 1000).unref()
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
