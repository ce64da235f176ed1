/*
 * Adapts Firefox to the `Phone` interface, so the shared journeys can drive it without knowing
 * Puppeteer. The browser is launched once and passed in; each phone gets its own context and page,
 * and closing the phone ends only that context, leaving the browser for the next one.
 */
import { writeFileSync } from 'node:fs'
import puppeteer, { type Browser, type ElementHandle } from 'puppeteer-core'
import type { Phone } from './phone'

export const ANDROID_FIREFOX_UA = 'Mozilla/5.0 (Android 14; Mobile; rv:128.0) Gecko/128.0 Firefox/128.0'

/**
 * `||` rather than `??` makes an empty variable fall back to the default path too.
 */
export const FIREFOX_PATH = process.env.FIREFOX_PATH || '/usr/bin/firefox-esr'

/** Debian's Firefox ESR, headless, driven over WebDriver BiDi (no geckodriver), one browser per worker. */
export async function startFirefox(): Promise<Browser> {
  return puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX_PATH,
    headless: true,
    extraPrefsFirefox: {
      'general.useragent.override': ANDROID_FIREFOX_UA,
      'intl.accept_languages': 'zh-CN',
      'browser.download.folderList': 2,
    },
  })
}

/** A fresh context (no stored data) with one page at an Android phone's size. */
export async function firefoxPhone(browser: Browser): Promise<Phone & { close(): Promise<void> }> {
  const context = await browser.createBrowserContext()
  const page = await context.newPage()
  await page.setViewport({ width: 390, height: 844 })
  return {
    engine: 'firefox',
    async goto(url) {
      await page.goto(url)
    },
    async run(fn, ...args) {
      // The function is sent to the page as source text, so it cannot use variables from around
      // it; whatever it needs must come through `args`.
      return page.evaluate(fn as (...a: unknown[]) => unknown, ...args) as never
    },
    async tap(x, y) {
      await page.mouse.click(x, y)
    },
    async type(text) {
      await page.keyboard.type(text)
    },
    async back() {
      // A failed or timed-out navigation is swallowed, so callers must check the resulting screen
      // themselves.
      await page.goBack().catch(() => undefined)
    },
    async chooseFile(path) {
      // The marker is set when the page clicks its file input, so the page shims must be installed
      // and that click made first; otherwise this rejects after 7 seconds.
      const picker = (await page.waitForSelector('input[type="file"][data-picker="open"]', {
        timeout: 7000,
      })) as ElementHandle<HTMLInputElement>
      await picker.uploadFile(path)
    },
    async screenshot(path) {
      writeFileSync(path, await page.screenshot())
    },
    close: () => context.close(),
  }
}
