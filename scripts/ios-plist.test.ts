/*
 * Checks how the deployment's settings are written into the iOS plist and when a release sync is
 * refused. The first group runs withDeploymentSettings on the committed template in memory and
 * reads the result back as XML, so no project file is written. The second passes settings straight
 * to releaseProblems, then starts the real cap-sync script to see that it stops on the same
 * messages.
 */
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { releaseProblems, withDeploymentSettings } from './ios-plist.mjs'

const committed = readFileSync(join(__dirname, '../ios/App/App/Info.template.plist'), 'utf8')
/**
 * Needs a DOM test environment, since Node itself has no DOMParser.
 */
const parse = (text: string) => new DOMParser().parseFromString(text, 'application/xml')
/**
 * A plist puts each value right after its key, so the next sibling is the array of schemes; with
 * one scheme in it, its trimmed text is that scheme.
 */
const schemes = (text: string) =>
  [...parse(text).querySelectorAll('key')]
    .filter((k) => k.textContent === 'CFBundleURLSchemes')
    .map((k) => k.nextElementSibling?.textContent?.trim())
const localNetworking = (text: string) =>
  [...parse(text).querySelectorAll('key')].some((k) => k.textContent === 'NSAllowsLocalNetworking')

describe("the deployment's part of the iOS Info.plist", () => {
  it('the committed file is the default: no WeChat scheme, no local networking', () => {
    // Compares the exact text: the transport block is rewritten even without settings, so the
    // template must match its whitespace to the character.
    expect(withDeploymentSettings(committed)).toBe(committed)
    expect(schemes(committed)).toEqual(['qiluji'])
  })

  it('adds the WeChat app id as a URL scheme, replaces it, and takes it out again', () => {
    const first = withDeploymentSettings(committed, { wechatAppId: 'wx0123456789abcdef' })
    expect(schemes(first)).toEqual(['qiluji', 'wx0123456789abcdef'])
    // Starts from the first result, not the template: the old WeChat entry is removed before the
    // new one is added, so repeated syncs don't pile up schemes.
    const second = withDeploymentSettings(first, { wechatAppId: 'wxfedcba9876543210' })
    expect(schemes(second)).toEqual(['qiluji', 'wxfedcba9876543210'])
    expect(withDeploymentSettings(second)).toBe(committed)
    // DOMParser reports malformed XML as a parsererror element instead of throwing.
    expect(parse(second).querySelector('parsererror')).toBeNull()
  })

  // The last address only begins like the loopback one: after the host there must be a port, a
  // slash or the end.
  it.each([
    ['http://127.0.0.1:8080', true],
    ['http://localhost:8080/', true],
    ['https://sandbox.example.com', false],
    ['http://192.168.1.5:8080', false],
    ['http://127.0.0.1.example.com', false],
  ])('a sandbox at %s allows local networking: %s', (serverUrl, allowed) => {
    const synced = withDeploymentSettings(committed, { serverUrl })
    expect(localNetworking(synced)).toBe(allowed)
    expect(withDeploymentSettings(synced)).toBe(committed)
  })

  it('refuses a WeChat app id that is not one', () => {
    // Written unescaped, this id would close its string element and add a key of its own.
    expect(() => withDeploymentSettings(committed, { wechatAppId: 'wx1</string><key>x' })).toThrow()
  })
})

describe('a release sync (no CAP_SERVER_URL) needs the WeChat settings', () => {
  const ID = 'wx0123456789abcdef'
  const LINK = 'https://app.example.com/qiluji/'

  // A blank id is trimmed and counts as not set; a link without its final slash is malformed.
  it.each([
    [{}, ['VITE_WECHAT_APP_ID is not set', 'VITE_WECHAT_UNIVERSAL_LINK is not set']],
    [{ VITE_WECHAT_APP_ID: ID }, ['VITE_WECHAT_UNIVERSAL_LINK is not set']],
    [{ VITE_WECHAT_UNIVERSAL_LINK: LINK }, ['VITE_WECHAT_APP_ID is not set']],
    [{ VITE_WECHAT_APP_ID: ' ', VITE_WECHAT_UNIVERSAL_LINK: LINK }, ['VITE_WECHAT_APP_ID is not set']],
    [
      { VITE_WECHAT_APP_ID: 'gh_123', VITE_WECHAT_UNIVERSAL_LINK: LINK },
      ['VITE_WECHAT_APP_ID is not a WeChat'],
    ],
    [
      { VITE_WECHAT_APP_ID: ID, VITE_WECHAT_UNIVERSAL_LINK: 'http://app.example.com/' },
      ['VITE_WECHAT_UNIVERSAL_LINK must be'],
    ],
    [
      { VITE_WECHAT_APP_ID: ID, VITE_WECHAT_UNIVERSAL_LINK: 'https://app.example.com/qiluji' },
      ['VITE_WECHAT_UNIVERSAL_LINK must be'],
    ],
    [{ VITE_WECHAT_APP_ID: ID, VITE_WECHAT_UNIVERSAL_LINK: LINK }, []],
    [{ VITE_WECHAT_APP_ID: ID, VITE_WECHAT_UNIVERSAL_LINK: 'https://app.example.com/' }, []],
  ])('%j: %j', (env, expected) => {
    const problems = releaseProblems(env)
    expect(problems).toHaveLength(expected.length)
    // Matched by position: the app id's problem comes before the link's.
    expected.forEach((start, i) => expect(problems[i]).toContain(start))
    // a debug sync against a sandbox goes on with the stand-ins
    expect(releaseProblems(env, { serverUrl: 'http://127.0.0.1:8080' })).toEqual([])
  })

  it('npm run cap:sync refuses before building or syncing, naming the missing settings', () => {
    const env: Record<string, string> = { ...(process.env as Record<string, string>) }
    // With a server URL inherited from the shell this would be a debug sync, and nothing would be
    // refused.
    delete env.CAP_SERVER_URL
    // The settings are set to empty rather than deleted because Vite's loadEnv prefers the
    // environment to .env files; a developer's own .env can't fill them in.
    const result = spawnSync(process.execPath, ['scripts/cap-sync.mjs', '--skip-build'], {
      cwd: join(__dirname, '..'),
      env: { ...env, VITE_WECHAT_APP_ID: '', VITE_WECHAT_UNIVERSAL_LINK: '' },
      encoding: 'utf8',
    })
    expect(result.status).toBe(1)
    expect(result.stderr).toContain('VITE_WECHAT_APP_ID is not set')
    expect(result.stderr).toContain('VITE_WECHAT_UNIVERSAL_LINK is not set')
    // The script prints this step's name to stdout just before syncing, so its absence shows that
    // the refusal came earlier.
    expect(result.stdout).not.toContain('cap sync')
  }, 30_000)
})
