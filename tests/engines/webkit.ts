import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Builder, By, Origin, type WebDriver } from 'selenium-webdriver'
import type { Phone } from './phone'

export const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 15_8 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/15.6 Mobile/15E148 Safari/604.1'

/** Debian's WebKitGTK browser for automation (webkit2gtk-driver brings it). */
export function findMiniBrowser(): string | undefined {
  for (const lib of ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib'])
    for (const api of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
      const path = join(lib, api, 'MiniBrowser')
      if (existsSync(path)) return path
    }
  return undefined
}

// MiniBrowser's toolbar would keep the window at least 447 px wide: shrunk, the page gets the phone's 390 px
const GTK_CSS =
  '* { min-width: 0; min-height: 0; padding: 0; margin: 0; font-size: 3px; border-width: 0; -gtk-icon-transform: scale(0.3); }\n'

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve()
    else child.once('exit', () => resolve())
  })
}

/** Ends a process started here with its own group, and what it started (MiniBrowser's web and network processes). */
async function stop(child: ChildProcess | undefined) {
  if (!child?.pid || child.exitCode !== null || child.signalCode !== null) return
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, name)
    } catch {
      // the group has already ended
    }
  }
  signal('SIGTERM')
  await Promise.race([exited(child), new Promise((resolve) => setTimeout(resolve, 3000))])
  signal('SIGKILL')
}

/** A display of its own: Xvfb picks a free number and tells it. */
async function startDisplay(): Promise<{ display: string; xvfb: ChildProcess }> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1024x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    detached: true,
  })
  const display = await new Promise<string>((resolve, reject) => {
    let text = ''
    const timer = setTimeout(() => reject(new Error('Xvfb named no display')), 10_000)
    xvfb.stdio[3]?.on('data', (chunk: Buffer) => {
      text += chunk.toString()
      if (text.includes('\n')) {
        clearTimeout(timer)
        resolve(`:${text.trim()}`)
      }
    })
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code})`)))
  })
  return { display, xvfb }
}

/**
 * WebKitGTK's MiniBrowser in an iPhone's window size and user agent, driven by WebKitWebDriver (classic
 * WebDriver). The browser is started here, on fixed ports, with a fresh profile.
 */
export async function startWebKit(ports: {
  inspector: number
  driver: number
}): Promise<Phone & { close(): Promise<void> }> {
  const miniBrowser = findMiniBrowser()
  if (!miniBrowser) throw new Error('MiniBrowser is missing: install webkit2gtk-driver')
  const profile = mkdtempSync(join(tmpdir(), 'qiluji-webkit-'))
  for (const dir of ['config/gtk-3.0', 'data', 'cache']) mkdirSync(join(profile, dir), { recursive: true })
  writeFileSync(join(profile, 'config/gtk-3.0/gtk.css'), GTK_CSS)
  const { display, xvfb } = await startDisplay()
  const env = {
    ...process.env,
    DISPLAY: display,
    WEBKIT_INSPECTOR_SERVER: `127.0.0.1:${ports.inspector}`,
    XDG_CONFIG_HOME: join(profile, 'config'),
    XDG_DATA_HOME: join(profile, 'data'),
    XDG_CACHE_HOME: join(profile, 'cache'),
    // no accessibility bus in a test display
    NO_AT_BRIDGE: '1',
  }
  const browser = spawn(miniBrowser, ['--automation', `--user-agent=${IPHONE_UA}`], {
    env,
    stdio: 'ignore',
    detached: true,
  })
  const webDriver = spawn(
    'WebKitWebDriver',
    [`--port=${ports.driver}`, `--target=127.0.0.1:${ports.inspector}`],
    {
      env,
      stdio: 'ignore',
      detached: true,
    },
  )
  const close = async () => {
    await driver?.quit().catch(() => undefined)
    await stop(webDriver)
    await stop(browser)
    await stop(xvfb)
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 5 })
    } catch {
      // a cache file still being written: the folder is in the system's temporary folder
    }
  }
  let driver: WebDriver | undefined
  try {
    for (let attempt = 0; !driver; attempt++) {
      try {
        driver = await new Builder()
          .usingServer(`http://127.0.0.1:${ports.driver}`)
          .withCapabilities({ browserName: 'MiniBrowser' })
          .build()
      } catch (error) {
        if (attempt > 50) throw error
        await new Promise((resolve) => setTimeout(resolve, 200))
      }
    }
    await driver.manage().window().setRect({ width: 390, height: 864 })
    await driver.manage().setTimeouts({ script: 15_000, pageLoad: 30_000 })
  } catch (error) {
    await close()
    throw error
  }
  const session = driver
  const size = await session.executeScript<[number, number]>('return [innerWidth, innerHeight]')
  if (size[0] !== 390) {
    await close()
    throw new Error(`MiniBrowser gave the page ${size[0]}×${size[1]}, not 390 wide`)
  }
  // the window's own height takes what the shrunk toolbar leaves: make the page exactly 844 high
  if (size[1] !== 844)
    await session
      .manage()
      .window()
      .setRect({ width: 390, height: 864 + 844 - size[1] })

  return {
    engine: 'webkit',
    async goto(url) {
      await session.get(url)
    },
    async run(fn, ...args) {
      return session.executeScript(`return (${fn.toString()}).apply(null, arguments)`, ...args)
    },
    async tap(x, y) {
      await session
        .actions()
        .move({ x: Math.round(x), y: Math.round(y), origin: Origin.VIEWPORT })
        .press()
        .release()
        .perform()
    },
    async type(text) {
      await session.switchTo().activeElement().sendKeys(text)
    },
    async back() {
      await session.navigate().back()
    },
    async chooseFile(path) {
      const picker = await session.findElement(By.css('input[type="file"][data-picker="open"]'))
      await picker.sendKeys(path)
    },
    async screenshot(path) {
      writeFileSync(path, Buffer.from(await session.takeScreenshot(), 'base64'))
    },
    close,
  }
}
