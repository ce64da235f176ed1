// npm run cap:sync: writes the iOS Info.plist from its committed template with the deployment's WeChat app id and,
// for a debug build against a sandbox, the loopback exception; builds the web app and copies it and the plugins
// into android/ and ios/ (Capacitor's `cap sync`). Ends by checking that both projects hold the build.
//
//   npm run cap:sync                       a release sync: the app's own copy, HTTPS only; it refuses to go on
//                                          without VITE_WECHAT_APP_ID and VITE_WECHAT_UNIVERSAL_LINK
//   CAP_SERVER_URL=http://127.0.0.1:8080 npm run cap:sync
//                                          a debug sync that loads the app from the sandbox (npm start)
//   node scripts/cap-sync.mjs --skip-build sync the dist/ that is there
//
// The Capacitor CLI needs Node 22 or newer. Under an older Node it runs through `npx -p node@22`, which fetches
// Node 22 from the package registry once.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { loadEnv } from 'vite'
import { isWechatAppId, releaseProblems, writeIosPlist } from './ios-plist.mjs'
import { root, run } from './lib.mjs'

function fail(message) {
  console.error(message)
  process.exit(1)
}

/** The VITE_ settings as the build sees them: the environment, then .env files, then .env.example. */
function settings() {
  const defaults = {}
  for (const line of readFileSync(join(root, '.env.example'), 'utf8').split('\n')) {
    const match = /^\s*(VITE_[A-Z0-9_]+)\s*=\s*(.*)\s*$/.exec(line)
    if (match) defaults[match[1]] = match[2]
  }
  return { ...defaults, ...loadEnv('production', root, 'VITE_') }
}

const env = settings()
const serverUrl = process.env.CAP_SERVER_URL?.trim()
const problems = releaseProblems(env, { serverUrl })
if (problems.length)
  fail(
    [
      "A release sync (no CAP_SERVER_URL) needs the deployment's WeChat settings, or pay and sign-in would use",
      "the sandbox's stand-in pages:",
      ...problems.map((problem) => `  ${problem}`),
      'Set them in the environment or in .env (see .env.example); a debug sync against a sandbox names CAP_SERVER_URL.',
    ].join('\n'),
  )
const wechatAppId = (env.VITE_WECHAT_APP_ID ?? '').trim()
if (wechatAppId && !isWechatAppId(wechatAppId))
  fail(`VITE_WECHAT_APP_ID is not a WeChat app id: ${wechatAppId}`)
// iOS: URL types and the transport rules depend on the deployment, not on the committed project.
writeIosPlist(join(root, 'ios/App/App'), { wechatAppId, serverUrl })

if (!process.argv.includes('--skip-build')) {
  console.log('› building the web app')
  if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) fail('The web build failed.')
}
if (!existsSync(join(root, 'dist', 'index.html')))
  fail('dist/index.html is missing: build the web app first.')

console.log('› cap sync')
const major = Number(process.versions.node.split('.')[0])
const status =
  major >= 22
    ? run('npx', ['--no-install', 'cap', 'sync'])
    : run('npx', ['-y', '-p', 'node@22', '-c', 'cap sync'], {
        env: { ...process.env, npm_config_yes: 'true' },
      })
if (status !== 0) fail('cap sync failed; see the messages above.')

for (const copy of ['android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html']) {
  if (!existsSync(join(root, copy))) fail(`cap sync left no ${copy}`)
}
for (const config of [
  'android/app/src/main/assets/capacitor.config.json',
  'ios/App/App/capacitor.config.json',
]) {
  const { appId } = JSON.parse(readFileSync(join(root, config), 'utf8'))
  if (appId !== 'cn.qiluji.app') fail(`${config} names the app ${appId}`)
}
console.log(
  `phone projects synced${serverUrl ? ` (debug: the app loads from ${serverUrl})` : ''}${wechatAppId ? `, WeChat app ${wechatAppId}` : ''}`,
)
