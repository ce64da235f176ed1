// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { testSandbox } from '../testing'
import { safeSegments } from './static'

const root = mkdtempSync(path.join(tmpdir(), 'sandbox-static-test-'))
const distDir = path.join(root, 'dist')
const siteDir = path.join(root, 'site')
mkdirSync(path.join(distDir, 'static', 'tabbar'), { recursive: true })
mkdirSync(path.join(distDir, 'assets'), { recursive: true })
mkdirSync(path.join(siteDir, 'assets', 'img'), { recursive: true })
writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>app</title>')
writeFileSync(path.join(distDir, 'assets', 'index-abc.js'), 'console.log(1)')
writeFileSync(path.join(distDir, 'static', 'tabbar', 'wodeWei.png'), 'png-bytes')
writeFileSync(path.join(siteDir, 'assets', 'img', 'couponHead.png'), 'coupon-head')
writeFileSync(path.join(root, 'secret.txt'), 'secret')

const sandbox = testSandbox({ staticDir: distDir, siteDir })
afterAll(() => {
  sandbox.close()
  rmSync(root, { recursive: true, force: true })
})

async function get(target: string) {
  const response = await sandbox.app.request(target)
  return { status: response.status, type: response.headers.get('content-type'), text: await response.text() }
}

describe('serving the app', () => {
  it.each([
    ['/', 200, 'text/html', '<!doctype html><title>app</title>'],
    ['/assets/index-abc.js', 200, 'text/javascript', 'console.log(1)'],
    ['/static/tabbar/wodeWei.png', 200, 'image/png', 'png-bytes'],
    ['/assets/img/couponHead.png', 200, 'image/png', 'coupon-head'],
  ])('%s answers the file', async (target, status, type, text) => {
    const reply = await get(target)
    expect(reply).toMatchObject({ status, text })
    expect(reply.type).toContain(type)
  })

  it.each(['/pages/user/login/login', '/index', '/static/nothing.png', '/uploads/nothing.png'])(
    '%s is not found (only / stands for the app)',
    async (target) => {
      const reply = await get(target)
      expect(reply.status).toBe(404)
      expect(reply.text).not.toContain('<title>app</title>')
    },
  )

  it.each([
    '/../secret.txt',
    '/static/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/static/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/static/..%5c..%5csecret.txt',
  ])('refuses %s', async (target) => {
    const reply = await get(target)
    expect(reply.status).toBeGreaterThanOrEqual(400)
    expect(reply.text).not.toContain('secret')
  })

  it.each([
    ['a/b.png', ['a', 'b.png']],
    ['a/%E5%BA%97.png', ['a', '店.png']],
    ['a/../b', null],
    ['a/%2e%2e/b', null],
    ['a%2fb', null],
    ['a%5cb', null],
    ['a%00b', null],
    ['%E5%BA', null],
  ])('splits %s safely', (input, expected) => {
    expect(safeSegments(input)).toEqual(expected)
  })

  it('draws the seed pictures and serves nothing else from the seed folder', async () => {
    const art = await get('/uploads/seed/avatar-2.svg')
    expect(art.status).toBe(200)
    expect(art.type).toBe('image/svg+xml')
    expect(art.text).toMatch(/^<svg /)
    expect((await get('/uploads/seed/avatar-2.png')).status).toBe(404)
    expect((await get('/uploads/seed/unknown-2.svg')).status).toBe(404)
  })

  it('serves uploaded files from the uploads folder', async () => {
    mkdirSync(path.join(sandbox.ctx.uploadsDir, '20250301'), { recursive: true })
    writeFileSync(path.join(sandbox.ctx.uploadsDir, '20250301', 'a.jpg'), 'jpeg')
    expect(await get('/uploads/20250301/a.jpg')).toMatchObject({
      status: 200,
      type: 'image/jpeg',
      text: 'jpeg',
    })
  })

  it('answers the merchant payment code with a page that reflects nothing of the request', async () => {
    const reply = await get('/shangjiaPay?shop_id=1%22%3E%3Cscript%3Ealert(1)%3C/script%3E')
    expect(reply.status).toBe(200)
    expect(reply.text).toContain('栖鹿集')
    expect(reply.text).toContain('收款码')
    expect(reply.text).not.toMatch(/script|alert|shop_id/)
  })

  it('says the app is not built when there is no static folder', async () => {
    const bare = testSandbox({ staticDir: path.join(root, 'missing') })
    try {
      const response = await bare.app.request('/')
      expect(response.status).toBe(503)
      expect(await response.text()).toContain('npm run build')
    } finally {
      bare.close()
    }
  })
})
