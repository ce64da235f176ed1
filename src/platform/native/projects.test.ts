/*
 * Reads the Android and iOS project files as text, XML or property lists and compares them with
 * the constants the app's code uses, so the two cannot drift apart unnoticed. The shared files are
 * parsed once while the module loads; the tests read the rest themselves. Some checks look into
 * node_modules, at Capacitor's and the WeChat plugin's own sources, and so need an install with
 * its patches applied. Two go beyond reading: the web view error page's script is run against
 * made-up user agents, and the plist writer is run in a temporary folder. Most checks are on text,
 * so rewording a native file can fail them even where its behaviour stays the same.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import config from '../../../capacitor.config'
import { writeIosPlist } from '../../../scripts/ios-plist.mjs'
import { SUPPORTED } from '../../../scripts/web-views.mjs'
import { parse } from 'acorn'
import { loadSettings } from '@/app/settings'
import { APP_ID } from './index'
import { APP_URL_SCHEME } from './lifecycle'
import { ANDROID_WEBVIEW_UNDER_BARS } from './system'
import { AUTH_DENIED, USER_CANCEL } from './wechat'

/** The committed Android and iOS projects: what the phones are told about the app. */

const root = join(__dirname, '../../..')
/**
 * Paths are relative to the repository root. A missing file throws, so moving one fails the tests
 * that read it.
 */
const read = (path: string) => readFileSync(join(root, path), 'utf8')
/**
 * DOMParser is not part of Node: these tests need an environment that provides a DOM.
 */
const xml = (path: string) => new DOMParser().parseFromString(read(path), 'application/xml')
/**
 * Manifest attributes are looked up by this namespace and not by their android: prefix, which is
 * merely a local abbreviation in each file.
 */
const ANDROID = 'http://schemas.android.com/apk/res/android'
/**
 * Gives null for an attribute that is not there; the permissions test relies on that for a missing
 * maxSdkVersion.
 */
const attr = (element: Element, name: string) => element.getAttributeNS(ANDROID, name)

/** A property list read into plain values. */
function plist(path: string, text = read(path)): Record<string, unknown> {
  // Calls itself for nested dicts and arrays. Booleans become real booleans, while everything
  // else, numbers included, stays text, so a number has to be compared as a string.
  const value = (node: Element): unknown => {
    switch (node.tagName) {
      case 'dict': {
        const out: Record<string, unknown> = {}
        // A dict's children alternate between key and value: 0 and 1 make the first entry, 2 and 3
        // the second, hence the step of two.
        const children = [...node.children]
        for (let i = 0; i < children.length; i += 2)
          out[children[i].textContent ?? ''] = value(children[i + 1])
        return out
      }
      case 'array':
        return [...node.children].map(value)
      case 'true':
        return true
      case 'false':
        return false
      default:
        return node.textContent
    }
  }
  const doc = new DOMParser().parseFromString(text, 'application/xml')
  // The outermost dict must sit directly under the plist element; without one the reader throws.
  return value(doc.querySelector('plist > dict')!) as Record<string, unknown>
}

/**
 * Read outside any test, so a missing or unreadable file stops the whole suite at load and not a
 * single case.
 */
const manifest = xml('android/app/src/main/AndroidManifest.xml')
// the committed Info.plist is this template; npm run cap:sync writes Info.plist from it
const info = plist('ios/App/App/Info.template.plist')
const strings = Object.fromEntries(
  [...xml('android/app/src/main/res/values/strings.xml').querySelectorAll('string')].map((s) => [
    s.getAttribute('name'),
    s.textContent,
  ]),
)
const settings = loadSettings()

describe('both phones', () => {
  it('know the app by one id, the name 栖鹿集 and the version 1.0.2 (102)', () => {
    expect(config.appId).toBe(APP_ID)
    expect(config.appName).toBe('栖鹿集')
    const gradle = read('android/app/build.gradle')
    expect(gradle).toContain(`applicationId "${APP_ID}"`)
    // The word boundary matters: without it a code of 102 would also accept 1020.
    expect(gradle).toMatch(new RegExp(`versionCode ${settings.versionCode}\\b`))
    expect(gradle).toContain(`versionName "${settings.versionName}"`)
    expect(strings.app_name).toBe('栖鹿集')
    const project = read('ios/App/App.xcodeproj/project.pbxproj')
    // With the g flag, match returns the whole matched texts without groups. Comparing with a list
    // of two therefore checks number and value at once: a setting with another id, or a third one,
    // fails.
    expect(project.match(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)).toEqual(
      Array(2).fill(`PRODUCT_BUNDLE_IDENTIFIER = ${APP_ID};`),
    )
    // The iOS version is written out here and below, while the Gradle checks follow the settings,
    // so a new version means changing these literals too.
    expect(project.match(/MARKETING_VERSION = ([^;]+);/g)).toEqual(
      Array(2).fill('MARKETING_VERSION = 1.0.2;'),
    )
    expect(project.match(/CURRENT_PROJECT_VERSION = ([^;]+);/g)).toEqual(
      Array(2).fill('CURRENT_PROJECT_VERSION = 102;'),
    )
    expect(info.CFBundleDisplayName).toBe('栖鹿集')
  })

  it('open the app by its URL scheme', () => {
    expect(strings.custom_url_scheme).toBe(APP_URL_SCHEME)
    // The *| lets the selector match name in whatever namespace it has; a plain [name=...] would
    // miss android:name.
    const schemes = [...manifest.querySelectorAll('activity[*|name=".MainActivity"] intent-filter data')].map(
      (d) => attr(d, 'scheme'),
    )
    // The manifest holds a reference, which the string resource checked above resolves to the
    // scheme. The exact list also fails on a second data element.
    expect(schemes).toEqual(['@string/custom_url_scheme'])
    const types = info.CFBundleURLTypes as Array<{ CFBundleURLSchemes: string[]; CFBundleURLName: string }>
    // The array can hold entries for other schemes, so the app's own is found by its name and not
    // by its position.
    expect(types.find((type) => type.CFBundleURLName === APP_ID)?.CFBundleURLSchemes).toEqual([
      APP_URL_SCHEME,
    ])
  })

  it("carry the text-size plugin that reads the phone's font size, and leave the web view's text size to the app", () => {
    // Gradle needs both entries: the settings file says where the plugin's project lies, the build
    // file makes the app depend on it.
    expect(read('android/capacitor.settings.gradle')).toContain(
      "project(':capacitor-text-zoom').projectDir = new File('../node_modules/@capacitor/text-zoom/android')",
    )
    expect(read('android/app/capacitor.build.gradle')).toContain(
      "implementation project(':capacitor-text-zoom')",
    )
    expect(read('ios/App/Podfile')).toContain(
      "pod 'CapacitorTextZoom', :path => '../../node_modules/@capacitor/text-zoom'",
    )
    // the app sets the web view's own text zoom back to 100 % and scales its type itself: nothing native sets it
    // to another value behind its back
    expect(read('android/app/src/main/java/cn/qiluji/app/MainActivity.java')).not.toMatch(/setTextZoom/)
    // a change of the font size restarts the Android screen (no fontScale among the changes it handles itself), so
    // the app starts again at the new size; iOS reports the new size when the app comes back to the front
    const handled = attr(manifest.querySelector('activity[*|name=".MainActivity"]')!, 'configChanges') ?? ''
    // Without the attribute the list is a single empty string and the check passes, rightly so: an
    // activity that declares no changes is restarted for a new font size.
    expect(handled.split('|')).not.toContain('fontScale')
  })
})

describe('Android', () => {
  it('asks for the camera, the photo library and the position, and nothing more', () => {
    // Each permission is paired with the last Android version it is asked on; null means on all
    // versions.
    const permissions = [...manifest.querySelectorAll('manifest > uses-permission')].map((p) => [
      attr(p, 'name'),
      attr(p, 'maxSdkVersion'),
    ])
    // Both lists are sorted because the order in the manifest carries no meaning. The comparison
    // is exact, so a permission added to the manifest fails here until it is listed with its
    // limit.
    expect(permissions.sort()).toEqual(
      [
        ['android.permission.ACCESS_COARSE_LOCATION', null],
        ['android.permission.ACCESS_FINE_LOCATION', null],
        ['android.permission.CAMERA', null],
        ['android.permission.INTERNET', null],
        // reading pictures before the photo picker (Android 12 and older), saving them on Android 9 and older
        ['android.permission.READ_EXTERNAL_STORAGE', '32'],
        ['android.permission.WRITE_EXTERNAL_STORAGE', '29'],
      ].sort(),
    )
  })

  it('knows WeChat and Pinduoduo, and hands WeChat answers to the plugin', () => {
    // From Android 11 on, an app does not see these packages unless its manifest names them, and a
    // check for whether they are installed would answer no.
    const queried = [...manifest.querySelectorAll('queries > package')].map((p) => attr(p, 'name'))
    expect(queried.sort()).toEqual(['com.tencent.mm', 'com.xunmeng.pinduoduo'])
    // WeChat starts these activities by a fixed name under the application id, in the package
    // wxapi. They must be exported, since the start comes from another app.
    for (const activity of ['WXEntryActivity', 'WXPayEntryActivity']) {
      const declared = manifest.querySelector(`activity[*|name=".wxapi.${activity}"]`)
      // An undeclared activity gives null here, which fails the comparison instead of throwing
      // inside attr.
      expect(declared && attr(declared, 'exported')).toBe('true')
      // The id's dots become folders, so the source has to lie in the package that the next check
      // expects.
      const source = read(`android/app/src/main/java/${APP_ID.replace(/\./g, '/')}/wxapi/${activity}.java`)
      expect(source).toContain(`package ${APP_ID}.wxapi;`)
      expect(source).toContain(`class ${activity} extends WechatResponseActivity`)
    }
  })

  it("keeps the app's data, with the stored login token, out of backups and off a new phone", () => {
    const application = manifest.querySelector('application')!
    // From Android 12 on, allowBackup alone may not stop a transfer from phone to phone, so the
    // extraction rules are checked as well.
    expect(attr(application, 'allowBackup')).toBe('false')
    expect(attr(application, 'dataExtractionRules')).toBe('@xml/data_extraction_rules')
    const rules = xml('android/app/src/main/res/xml/data_extraction_rules.xml')
    for (const section of ['cloud-backup', 'device-transfer']) {
      const excluded = [...rules.querySelectorAll(`${section} > exclude`)].map((e) =>
        e.getAttribute('domain'),
      )
      // The exact list fails as soon as one domain is dropped from either section, and no include
      // may bring a part of the data back in.
      expect(excluded.sort()).toEqual(['database', 'external', 'file', 'root', 'sharedpref'])
      expect(rules.querySelector(`${section} > include`)).toBeNull()
    }
  })

  it('speaks HTTPS only; a debug build may reach the sandbox on the loopback address', () => {
    const application = manifest.querySelector('application')!
    expect(attr(application, 'networkSecurityConfig')).toBe('@xml/network_security_config')
    const release = xml('android/app/src/main/res/xml/network_security_config.xml')
    expect(release.querySelector('base-config')?.getAttribute('cleartextTrafficPermitted')).toBe('false')
    // A domain-config overrides the base for its hosts, so a release build must have none.
    expect(release.querySelector('domain-config')).toBeNull()
    // A file of the same name in the debug source set replaces the main one in debug builds, so it
    // has to repeat the strict base before opening its two hosts.
    const debug = xml('android/app/src/debug/res/xml/network_security_config.xml')
    expect(debug.querySelector('base-config')?.getAttribute('cleartextTrafficPermitted')).toBe('false')
    const open = [...debug.querySelectorAll('domain-config[cleartextTrafficPermitted="true"] domain')]
    expect(open.map((d) => d.textContent).sort()).toEqual(['127.0.0.1', 'localhost'])
    // The line above has already shown that there are two hosts, so this cannot pass on an empty
    // list. Subdomains stay closed.
    expect(open.every((d) => d.getAttribute('includeSubdomains') === 'false')).toBe(true)
    expect(config.android?.allowMixedContent).toBe(false)
  })

  it('refuses a web view older than the build supports with a page that says so', () => {
    expect(config.android?.minWebViewVersion).toBe(SUPPORTED.androidWebView)
    expect(config.server?.errorPath).toBe('webview-error.html')
    const html = read('public/webview-error.html')
    // The page's inline script is taken out as text, both to run it here and to check its syntax
    // at the end.
    const script = new DOMParser().parseFromString(html, 'text/html').querySelector('script')!.textContent!
    // the page as a phone's web view of that user agent draws it
    const page = (userAgent: string) => {
      // Parsed afresh for each user agent, because the script changes the page and one run would
      // otherwise colour the next.
      const doc = new DOMParser().parseFromString(html, 'text/html')
      // The three parameters shadow the globals of the same names, so the script sees this page,
      // this user agent and a location whose replace does nothing.
      new Function('document', 'navigator', 'location', script)(doc, { userAgent }, { replace() {} })
      // Compares the whole class attribute: an element counts as shown unless its class is exactly
      // hidden.
      const shown = (id: string) => doc.getElementById(id)!.className !== 'hidden'
      return { old: shown('old'), failed: shown('failed'), text: doc.body.textContent ?? '' }
    }
    // Only the major version after Chrome/ varies, so a different outcome can come from nothing
    // else.
    const android = (chrome: number) =>
      `Mozilla/5.0 (Linux; Android 9; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${chrome}.0.4324.93 Mobile Safari/537.36`
    // One below the minimum here and exactly the minimum further down: together they pin the
    // boundary, including that the minimum itself is accepted.
    const old = page(android(SUPPORTED.androidWebView - 1))
    expect(old).toMatchObject({ old: true, failed: false })
    expect(old.text).toContain('系统 WebView 版本过低')
    expect(old.text).toContain(
      `栖鹿集需要 ${SUPPORTED.androidWebView} 或更新的版本，这台手机的是 ${SUPPORTED.androidWebView - 1}`,
    )
    // a supported web view that could not load the page: a failure to load, with a retry
    expect(page(android(SUPPORTED.androidWebView))).toMatchObject({ old: false, failed: true })
    // An iPhone's user agent names no Chrome version. That must read as a failure to load and not
    // as an old web view.
    expect(page('Mozilla/5.0 (iPhone; CPU iPhone OS 15_8 like Mac OS X) AppleWebKit/605.1.15')).toMatchObject(
      {
        old: false,
        failed: true,
      },
    )
    // the oldest web views read it: its script is ES5
    expect(() => parse(script, { ecmaVersion: 5 })).not.toThrow()
  })

  it("draws the app edge to edge on every version, as Android 15 forces: the bars' sizes reach the page, which reads them", () => {
    // once Capacitor has built the web view; both bars transparent with dark icons (the app is drawn light)
    const activity = read(`android/app/src/main/java/${APP_ID.replace(/\./g, '/')}/MainActivity.java`)
    expect(activity).toContain('import androidx.activity.EdgeToEdge;')
    // [^}]* cannot cross a closing brace, so the call must follow super.onCreate with no block
    // ending in between. The navigation bar's second colour may be any name.
    expect(activity).toMatch(
      /super\.onCreate\(savedInstanceState\);[^}]*EdgeToEdge\.enable\(\s*this,\s*SystemBarStyle\.light\(Color\.TRANSPARENT, Color\.TRANSPARENT\),\s*SystemBarStyle\.light\(Color\.TRANSPARENT, \w+\)\s*\);/,
    )
    // Capacitor's own bars: the sizes as env(safe-area-inset-*) and as variables, for a page drawn under them
    expect(config.plugins?.SystemBars).toMatchObject({
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
    })
    expect(read('index.html')).toMatch(/<meta name="viewport" content="[^"]*viewport-fit=cover/)
    // Read from the installed package, so an upgrade of Capacitor that changes these details fails
    // here and not on a phone.
    const systemBars = read(
      'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin/SystemBars.java',
    )
    // If the constant is renamed or gone, the match is undefined and Number gives NaN, which
    // equals no version.
    expect(Number(/WEBVIEW_VERSION_WITH_SAFE_AREA_FIX = (\d+);/.exec(systemBars)?.[1])).toBe(
      ANDROID_WEBVIEW_UNDER_BARS,
    )
    const styles = read('src/styles/frame.css')
    // Each side needs a matching pair: the variable Capacitor sets and the style that reads it.
    // The style falls back to env() where the variable is missing, and to 0px where both are.
    for (const side of ['top', 'right', 'bottom', 'left']) {
      expect(systemBars).toContain(`setProperty("--safe-area-inset-${side}"`)
      expect(styles).toContain(
        `--app-safe-${side}: var(--safe-area-inset-${side}, env(safe-area-inset-${side}, 0px));`,
      )
    }
    // dark text on both bars at start, over a light window whatever the phone's dark mode (an older web view is
    // kept between the bars, which show the window)
    expect(config.plugins?.SystemBars?.style).toBe('LIGHT')
    const theme = xml('android/app/src/main/res/values/styles.xml').querySelector(
      'style[name="AppTheme.NoActionBar"]',
    )!
    expect(theme.querySelector('item[name="android:windowBackground"]')?.textContent).toBe(
      '@android:color/white',
    )
  })

  it('has its icons and launch pictures', () => {
    // Five densities with three launcher icons and one launch picture each: 20 files.
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const name of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']) {
        expect(existsSync(join(root, `android/app/src/main/res/mipmap-${density}/${name}.png`))).toBe(true)
      }
      expect(existsSync(join(root, `android/app/src/main/res/drawable-port-${density}/splash.png`))).toBe(
        true,
      )
    }
  })
})

describe('iOS', () => {
  it('tells in Chinese why it uses the camera, the microphone (shop videos), the photo library (read and add) and the position', () => {
    // Takes all usage texts in the file, so one that is added fails the list as surely as one that
    // is missing.
    const usage = Object.entries(info).filter(([key]) => /^NS\w+UsageDescription$/.test(key))
    expect(usage.map(([key]) => key).sort()).toEqual([
      'NSCameraUsageDescription',
      // Apple asks for both position texts from an app that links the position framework
      'NSLocationAlwaysAndWhenInUseUsageDescription',
      'NSLocationWhenInUseUsageDescription',
      // a recorded video opens the microphone: without the text iOS ends the app
      'NSMicrophoneUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
      'NSPhotoLibraryUsageDescription',
    ])
    // At least eight characters, the first a Chinese one and the rest Chinese characters or the
    // two commas. A full stop, a digit or a Latin letter fails, so a product name has to be
    // written in Chinese.
    for (const [, text] of usage) expect(text).toMatch(/^[\u4e00-\u9fff][\u4e00-\u9fff、，]{7,}$/)
  })

  it('speaks HTTPS only and may ask WeChat', () => {
    const transport = info.NSAppTransportSecurity as Record<string, unknown>
    // The general exception must be off, and the narrower ones for single domains and for web
    // content must be absent altogether, as either would let plain HTTP through.
    expect(transport.NSAllowsArbitraryLoads).toBe(false)
    expect(transport.NSExceptionDomains).toBeUndefined()
    expect(transport.NSAllowsArbitraryLoadsInWebContent).toBeUndefined()
    // iOS answers whether another app can be opened only for schemes listed here. Further schemes
    // may stand beside these two.
    expect(info.LSApplicationQueriesSchemes).toEqual(expect.arrayContaining(['weixin', 'weixinULAPI']))
  })

  it('a sync writes Info.plist, which git ignores, from the committed template, which a debug sync leaves alone', () => {
    const git = (...args: string[]) => spawnSync('git', args, { cwd: root, encoding: 'utf8' })
    // ls-files prints a path that git tracks and nothing for one it does not. Further down,
    // check-ignore exits with 0 when an ignore rule covers the path.
    expect(git('ls-files', 'ios/App/App/Info.template.plist').stdout.trim()).toBe(
      'ios/App/App/Info.template.plist',
    )
    expect(git('ls-files', 'ios/App/App/Info.plist').stdout.trim()).toBe('')
    expect(git('check-ignore', '-q', 'ios/App/App/Info.plist').status).toBe(0)

    // A folder of its own, so the run leaves the project's Info.plist as it is.
    const dir = mkdtempSync(join(tmpdir(), 'qiluji-plist-'))
    const template = read('ios/App/App/Info.template.plist')
    writeFileSync(join(dir, 'Info.template.plist'), template)
    // The plain-HTTP loopback server is what calls for local networking in the written file, and
    // the id has to turn up among its URL types.
    writeIosPlist(dir, { wechatAppId: 'wx0123456789abcdef', serverUrl: 'http://127.0.0.1:8080' })
    expect(readFileSync(join(dir, 'Info.template.plist'), 'utf8')).toBe(template)
    // The path is not used: a default parameter is evaluated only when its argument is missing, so
    // with a text given no file is read.
    const synced = plist('', readFileSync(join(dir, 'Info.plist'), 'utf8'))
    expect((synced.NSAppTransportSecurity as Record<string, unknown>).NSAllowsLocalNetworking).toBe(true)
    expect(JSON.stringify(synced.CFBundleURLTypes)).toContain('wx0123456789abcdef')
  })

  it("hands WeChat's universal-link answers to the WeChat plugin, which Capacitor alone never does", () => {
    const plugin = read(
      'node_modules/@capgo/capacitor-wechat/ios/Sources/CapacitorWechatPlugin/CapacitorWechatPlugin.swift',
    )
    // what the plugin listens for, and where it looks for the activity it gives the WeChat SDK
    const heard = /#selector\(handleContinueUserActivity\(_:\)\),\s*name: Notification\.Name\("(\w+)"\)/.exec(
      plugin,
    )?.[1]
    const key = /object\["(\w+)"\] as\? NSUserActivity/.exec(plugin)?.[1]
    // The names are also pinned as literals: a pattern that no longer matches gives undefined and
    // fails here, before the checks below could search for the word undefined.
    expect([heard, key]).toEqual(['capacitorContinueUserActivity', 'userActivity'])
    const capacitor = [
      'CAPSceneDelegateProxy.swift',
      'CAPApplicationDelegateProxy.swift',
      'CAPNotifications.swift',
    ]
      .map((file) => read(`node_modules/@capacitor/ios/Capacitor/Capacitor/${file}`))
      .join('\n')
    // Since Capacitor's delegates do not mention this notification, the app's own scene delegate
    // has to post it. Should Capacitor take that over, this line fails and the delegate needs
    // another look.
    expect(capacitor).not.toContain(heard)

    const scene = read('ios/App/App/SceneDelegate.swift')
    expect(scene).toContain(`Notification.Name("${heard}")`)
    // Built from the key found above, so the poster and the listener have to agree on the
    // dictionary entry and not just on the notification's name.
    expect(scene).toMatch(new RegExp(`post\\(name: notification, object: \\["${key}": userActivity\\]\\)`))
    // a link that comes while the app runs, and one that starts it (once the plugins have loaded)
    expect(scene).toMatch(
      /func scene\(_ scene: UIScene, continue userActivity: NSUserActivity\) \{[^}]*WechatAnswers\.hand\(userActivity\)/,
    )
    expect(scene).toMatch(
      /forName: \.capacitorViewDidAppear[\s\S]*?activities\.forEach\(WechatAnswers\.hand\)/,
    )
  })

  it("settles sign-in, pay and the mini-program with WeChat's answer alone, its cancel and refusal told apart (the plugin as patched at install)", () => {
    const pkg = JSON.parse(read('package.json'))
    // patch-package has to come first in the script, so that whatever may follow works on patched
    // sources.
    expect(pkg.scripts.postinstall).toMatch(/^patch-package\b/)
    // The file name carries the plugin's version, so a new plugin version needs a new patch and a
    // change here.
    expect(existsSync(join(root, 'patches/@capgo+capacitor-wechat+8.0.38.patch'))).toBe(true)
    // Reads the installed sources, not the patch. Without the postinstall step the checks below
    // see the unpatched plugin and fail.
    const source = (file: string) =>
      read(`node_modules/@capgo/capacitor-wechat/ios/Sources/CapacitorWechatPlugin/${file}.swift`)
    const plugin = source('CapacitorWechatPlugin')
    const operations = source('CapacitorWechat+Operations')
    const answers = source('CapacitorWechat+WXApiDelegate')
    const models = source('WechatModels')

    // every refusal reaches the app with its code, as on Android; unpatched, iOS sends none, so a cancel in
    // WeChat reads as a failure there
    const rejects = plugin.match(/call\.reject\(error\.localizedDescription, .*$/gm) ?? []
    // every() is true for an empty list, so this lower bound keeps the next check from passing
    // when the pattern finds nothing.
    expect(rejects.length).toBeGreaterThanOrEqual(10)
    expect(rejects.every((line) => line.includes('(error as? WechatError)?.code'))).toBe(true)
    // Starts at var code, since the same case names may appear earlier in another switch. Without
    // that marker the slice is the last character alone, nothing matches and the comparison fails.
    const codeOf = (name: string) =>
      new RegExp(`case \\.${name}:\\s*return "([^"]+)"`).exec(models.slice(models.indexOf('var code')))?.[1]
    // Ties the codes in the Swift source to the constants the app compares with; a change on one
    // side alone would turn a cancel into an ordinary failure.
    expect([codeOf('userCancelled'), codeOf('authDenied')]).toEqual([USER_CANCEL, AUTH_DENIED])
    expect(answers).toMatch(/case WXErrCodeUserCancel\.rawValue:\s*return WechatError\.userCancelled/)
    expect(answers).toMatch(/case WXErrCodeAuthDeny\.rawValue:\s*return WechatError\.authDenied/)

    // only WeChat's answer (onResp) says cancelled or succeeds; the SDK's completion of a send, and a newer
    // request taking an unanswered one's place, never do
    expect(answers.match(/WechatError\.userCancelled/g)).toHaveLength(1)
    expect(operations).not.toContain('userCancelled')
    expect(operations).not.toMatch(/\.success\(/)
    // An older request still waiting is ended with a failure of its own, SUPERSEDED, so it is not
    // mistaken for a cancel. The count is exact, so a sixth operation of this kind means raising
    // it.
    expect(operations.match(/existingCompletion\(\.failure\(WechatError\.superseded\)\)/g)).toHaveLength(5)
    expect(codeOf('superseded')).toBe('SUPERSEDED')
    // The lazy pattern takes each completion block up to the first line holding just its closing
    // brace. The block has to begin with the failure branch: a send that did not go out ends the
    // request at once, as no answer will come.
    for (const completion of operations.match(/\{ success in[\s\S]*?\n\s*\}\n/g) ?? [])
      expect(completion).toMatch(
        /^\{ success in\s*if !success \{\s*self\.consume\w+\(with: \.failure\(WechatError\.requestFailed\)\)/,
      )
  })

  it('has its icon and launch picture', () => {
    const icons = JSON.parse(read('ios/App/App/Assets.xcassets/AppIcon.appiconset/Contents.json'))
    // Follows the catalogue's own list, so a new size is covered without a change here. An entry
    // without a filename makes join throw and fails as well.
    for (const image of icons.images) {
      expect(existsSync(join(root, 'ios/App/App/Assets.xcassets/AppIcon.appiconset', image.filename))).toBe(
        true,
      )
    }
  })
})
