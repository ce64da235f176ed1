import { serve } from '@hono/node-server'
import type { AddressInfo } from 'node:net'
import { createSandbox } from './app'
import { dataSetting, portSetting, staticSetting } from './config'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './modules/user'

const HOSTNAME = '127.0.0.1'

const port = portSetting()
const data = dataSetting()
const staticDir = staticSetting()

// The public host is known before listening unless the port is chosen by the system (PORT=0).
let publicHost = process.env.SANDBOX_HOST?.trim() || `http://${HOSTNAME}:${port}`
const sandbox = createSandbox({ data, host: publicHost, staticDir })

const server = serve({ fetch: sandbox.app.fetch, hostname: HOSTNAME, port }, (info: AddressInfo) => {
  if (port === 0 && !process.env.SANDBOX_HOST) publicHost = `http://${HOSTNAME}:${info.port}`
  const lines = [
    `栖鹿集沙盒服务: http://${HOSTNAME}:${info.port}${publicHost !== `http://${HOSTNAME}:${info.port}` ? ` (对外地址 ${publicHost})` : ''}`,
    `  数据: ${data === ':memory:' ? '内存 (退出即丢弃)' : data}`,
    `  应用: ${staticDir}`,
    `  接口: /api/   测试钩子: /__sandbox/   收款码前缀: ${publicHost}/shangjiaPay`,
    `  演示账号 (密码均为 ${DEMO_PASSWORD}):`,
    ...DEMO_ACCOUNTS.map((account) => `    ${account.mobile}  ${account.role} (等级 ${account.level})`),
  ]
  console.log(lines.join('\n'))
})

let stopping = false
function stop(): void {
  if (stopping) return
  stopping = true
  server.close(() => {
    sandbox.close()
    process.exit(0)
  })
  // Keep-alive connections would hold close() open; nothing here needs a graceful drain.
  setTimeout(() => {
    sandbox.close()
    process.exit(0)
  }, 1000).unref()
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
