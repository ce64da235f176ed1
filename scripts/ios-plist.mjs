// The deployment's part of the iOS Info.plist, written by `npm run cap:sync`: the URL type that lets WeChat hand
// its answers back (its scheme is the WeChat app id), and, for a debug build that loads the app from a sandbox on
// the loopback address, the local-networking exception of App Transport Security. The committed file is the
// template (Info.template.plist), which carries neither; the sync writes Info.plist (ignored by git) from it, so a
// debug setting can never land in the committed project.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export const isWechatAppId = (text) => /^wx[0-9a-zA-Z]{6,32}$/.test(text)

const WECHAT_TYPE =
  /\n\t\t<dict>\n\t\t\t<key>CFBundleTypeRole<\/key>\n\t\t\t<string>Editor<\/string>\n\t\t\t<key>CFBundleURLName<\/key>\n\t\t\t<string>weixin<\/string>[\s\S]*?\n\t\t<\/dict>/

/** A debug sync against a sandbox on this computer (plain HTTP on the loopback address). */
export const isLoopbackHttp = (url) => /^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?(\/|$)/.test(url ?? '')

export function withDeploymentSettings(plist, { wechatAppId = '', serverUrl = '' } = {}) {
  if (wechatAppId && !isWechatAppId(wechatAppId)) throw new Error(`not a WeChat app id: ${wechatAppId}`)
  let out = plist.replace(WECHAT_TYPE, '')
  if (wechatAppId) {
    const entry = [
      '',
      '\t\t<dict>',
      '\t\t\t<key>CFBundleTypeRole</key>',
      '\t\t\t<string>Editor</string>',
      '\t\t\t<key>CFBundleURLName</key>',
      '\t\t\t<string>weixin</string>',
      '\t\t\t<key>CFBundleURLSchemes</key>',
      '\t\t\t<array>',
      `\t\t\t\t<string>${wechatAppId}</string>`,
      '\t\t\t</array>',
      '\t\t</dict>',
    ].join('\n')
    out = out.replace(/(<key>CFBundleURLTypes<\/key>\n\t<array>[\s\S]*?)(\n\t<\/array>)/, `$1${entry}$2`)
  }
  const local = isLoopbackHttp(serverUrl) ? '\n\t\t<key>NSAllowsLocalNetworking</key>\n\t\t<true/>' : ''
  return out.replace(
    /(<key>NSAppTransportSecurity<\/key>\n\t)<dict>[\s\S]*?\n\t<\/dict>/,
    `$1<dict>\n\t\t<key>NSAllowsArbitraryLoads</key>\n\t\t<false/>${local}\n\t</dict>`,
  )
}

/** Writes `<appDir>/Info.plist` from the committed `<appDir>/Info.template.plist` with the deployment's settings. */
export function writeIosPlist(appDir, settings) {
  const template = readFileSync(join(appDir, 'Info.template.plist'), 'utf8')
  writeFileSync(join(appDir, 'Info.plist'), withDeploymentSettings(template, settings))
}

const isUniversalLink = (text) => /^https:\/\/[^/\s?#]+\/([^\s?#]*\/)?$/.test(text)

/**
 * What keeps a release sync (one without CAP_SERVER_URL) from going on: without the WeChat app id and universal
 * link a phone build would quietly use the sandbox's stand-in pages for pay and sign-in. Answers one message per
 * missing or malformed setting, naming it; none for a debug sync.
 */
export function releaseProblems(env, { serverUrl = '' } = {}) {
  if (serverUrl) return []
  const problems = []
  const appId = (env.VITE_WECHAT_APP_ID ?? '').trim()
  const link = (env.VITE_WECHAT_UNIVERSAL_LINK ?? '').trim()
  if (!appId)
    problems.push('VITE_WECHAT_APP_ID is not set: the WeChat app id (wx followed by 16 letters and digits)')
  else if (!isWechatAppId(appId)) problems.push(`VITE_WECHAT_APP_ID is not a WeChat app id: ${appId}`)
  if (!link)
    problems.push('VITE_WECHAT_UNIVERSAL_LINK is not set: the iOS universal link registered with WeChat')
  else if (!isUniversalLink(link))
    problems.push(`VITE_WECHAT_UNIVERSAL_LINK must be an https address ending in "/": ${link}`)
  return problems
}
