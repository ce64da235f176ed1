import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { expect, startSandbox, test } from './test'
import { resetSandbox, tab } from './helpers'

// A second visit in the same browser: the page and the app's code come from the service worker, only the service's
// calls go out; a new build is picked up on the visit after it was deployed, whole.

test.beforeEach(async ({ request }) => resetSandbox(request))

/** The home drawn with its goods, and the service worker in charge of the page. */
async function homeUnderWorker(page: Page) {
  await expect(tab(page, '首页')).toBeVisible()
  await expect(page.locator('.goods-tile__title').first()).toBeVisible()
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 15_000,
  })
}

const isAppFile = (path: string) =>
  path === '/' || path === '/index.html' || (path.startsWith('/assets/') && !path.startsWith('/assets/img/'))

test('a second visit reads the page and the app code from the service worker; only the service calls go out', async ({
  page,
  context,
}) => {
  await page.goto('/')
  await homeUnderWorker(page)

  // what reaches the network from here on, from the page or from the worker
  const network: string[] = []
  await context.route('**/*', (route) => {
    network.push(new URL(route.request().url()).pathname)
    return route.continue()
  })
  const responses: Array<{ path: string; byWorker: boolean }> = []
  page.on('response', (response) =>
    responses.push({ path: new URL(response.url()).pathname, byWorker: response.fromServiceWorker() }),
  )
  await page.reload()
  await expect(page.locator('.goods-tile__title').first()).toBeVisible()
  await page.waitForLoadState('networkidle')

  // the page and the app's code came from the worker, none of it from the network
  const appFiles = responses.filter((response) => isAppFile(response.path))
  expect(appFiles.map((response) => response.path)).toContain('/')
  expect(appFiles.some((response) => /^\/assets\/index-[\w-]+\.js$/.test(response.path))).toBe(true)
  expect(appFiles.filter((response) => !response.byWorker)).toEqual([])
  expect(network.filter(isAppFile)).toEqual([])
  // the service's calls went to the service
  expect(network).toContain('/api/point/point/goodsList')
  expect(responses.filter((response) => response.path.startsWith('/api/') && response.byWorker)).toEqual([])
  await context.unroute('**/*')

  // offline, the app still opens from the worker, and the home's calls fail as calls do: nothing stale is shown
  await context.setOffline(true)
  await page.reload()
  await expect(tab(page, '首页')).toBeVisible()
  await expect(page.getByText('网络未连接').first()).toBeVisible()
  await expect(page.locator('.goods-tile__title')).toHaveCount(0)
  await context.setOffline(false)
})

test('a new build is taken on the next visit, page and code together, and the build before is kept for a page running it', async ({
  page,
}) => {
  // a copy of the build, served by a sandbox of its own, where the next deploy is written over it
  const dist = mkdtempSync(join(tmpdir(), 'qiluji-deploy-'))
  cpSync('dist', dist, { recursive: true })
  const sandbox = await startSandbox(dist)
  try {
    await deployOver(page, sandbox.url, dist)
  } finally {
    sandbox.child.kill()
    rmSync(dist, { recursive: true, force: true })
  }
})

async function deployOver(page: Page, origin: string, dist: string) {
  await page.goto(`${origin}/`)
  await homeUnderWorker(page)
  const current = readFileSync(join(dist, 'sw.js'), 'utf8')
  const version = /const VERSION = "([^"]+)"/.exec(current)?.[1]
  expect(version).toBeTruthy()

  // the next deploy: a new page and its worker
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  writeFileSync(
    join(dist, 'index.html'),
    html.replace('<head>', '<head><meta name="build" content="next" />'),
  )
  writeFileSync(join(dist, 'sw.js'), current.replaceAll(version!, 'next-build'))

  // the visit that finds the new worker still runs the build it started with…
  await page.reload()
  await expect(page.locator('.goods-tile__title').first()).toBeVisible()
  await expect(page.locator('meta[name="build"]')).toHaveCount(0)
  // …while the new build settles in beside it
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration()
          return registration?.active?.state === 'activated' &&
            !registration.installing &&
            !registration.waiting
            ? caches.keys()
            : []
        }),
      { timeout: 15_000 },
    )
    .toContain('qiluji-next-build')
  const keys = await page.evaluate(() => caches.keys())
  expect(keys).toEqual(expect.arrayContaining([`qiluji-${version}`, 'qiluji-next-build']))

  // the next visit is the new build
  await page.reload()
  await expect(page.locator('meta[name="build"]')).toHaveAttribute('content', 'next')
  await expect(page.locator('.goods-tile__title').first()).toBeVisible()
}
