// @vitest-environment node
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { REPO_ROOT } from '../config'
import { modules } from '../modules'
import { call, login, testSandbox } from '../testing'
import { DATABASE_FILE } from './db'
import type { SandboxModule } from './types'

/**
 * Filled by dataFolder and emptied after each test, so folders are removed even when a test fails.
 */
const folders: string[] = []
function dataFolder() {
  const folder = mkdtempSync(path.join(tmpdir(), 'sandbox-data-test-'))
  folders.push(folder)
  return folder
}
// splice(0) empties the list while handing over its entries, so no folder is removed twice.
afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })))

/**
 * User 1's nickname serves as the marker in these tests: an edited value survives a plain restart,
 * while a fresh seed brings back the original.
 */
const nickname = (s: ReturnType<typeof testSandbox>) =>
  (s.db.prepare('SELECT nickname FROM user WHERE id = 1').get() as { nickname: string }).nickname

describe('the data folder', () => {
  it('seeds an empty database once; later starts keep the data and the logins', async () => {
    const data = dataFolder()
    const first = testSandbox({ data })
    const token = await login(first, '13800000001')
    first.db.prepare("UPDATE user SET nickname = '留下来' WHERE id = 1").run()
    // Closed before the second sandbox opens the same folder, so what follows is read back from
    // disk.
    first.close()

    const second = testSandbox({ data })
    try {
      expect(nickname(second)).toBe('留下来')
      // Code 1 shows that the token issued by the first sandbox is still accepted by the second.
      expect((await call(second, 'zelmark/User/refresh', { token })).body.code).toBe(1)
      expect(second.db.prepare('SELECT count(*) AS n FROM shop').get()).toEqual({ n: 44 })
    } finally {
      second.close()
    }
  })

  it('seeds a module added later, and rebuilds everything when an installed schema changes', () => {
    const data = dataFolder()
    // The schema is the only thing that varies between the two later starts, so any difference in
    // outcome comes from the changed text.
    const extra = (schema: string): SandboxModule => ({
      name: 'extra',
      schema,
      seed: (db) => db.prepare("INSERT INTO extra (note) VALUES ('seeded')").run(),
      routes() {},
    })
    const plain = testSandbox({ data })
    plain.db.prepare("UPDATE user SET nickname = '留下来' WHERE id = 1").run()
    plain.close()

    const added = testSandbox({
      data,
      modules: [...modules, extra('CREATE TABLE IF NOT EXISTS extra (note TEXT);')],
    })
    // The edited nickname is still there, so adding a module seeded its own table without touching
    // existing data.
    expect(nickname(added)).toBe('留下来')
    expect(added.db.prepare('SELECT note FROM extra').all()).toEqual([{ note: 'seeded' }])
    added.close()

    // IF NOT EXISTS would keep the old one-column table, so the new column can appear only if the
    // database is built anew.
    const changed = testSandbox({
      data,
      modules: [...modules, extra('CREATE TABLE IF NOT EXISTS extra (note TEXT, more TEXT);')],
    })
    try {
      // The edit is gone and the seeded name is back, which proves that the other modules' data
      // was rebuilt too, not just the extra table.
      expect(nickname(changed)).toBe('鹿小白')
      expect(changed.db.prepare('SELECT note, more FROM extra').all()).toEqual([
        { note: 'seeded', more: null },
      ])
      expect(changed.lines.some((line) => line.includes('重建'))).toBe(true)
    } finally {
      changed.close()
    }
  })

  it('npm run sandbox:reset removes the database and the uploads, and nothing else', () => {
    const data = dataFolder()
    const s = testSandbox({ data })
    mkdirSync(path.join(s.ctx.uploadsDir, '20250301'), { recursive: true })
    writeFileSync(path.join(s.ctx.uploadsDir, '20250301', 'a.jpg'), 'jpeg')
    // The database is closed before the child process deletes its file.
    s.close()
    // A file the sandbox did not create; it must outlive the reset.
    writeFileSync(path.join(data, 'notes.txt'), 'mine')

    // Runs the real script in its own process, with the current Node binary and the repository's
    // tsx. SANDBOX_DATA points it at the temporary folder, keeping the developer's own data out of
    // the test.
    const result = spawnSync(
      process.execPath,
      [path.join(REPO_ROOT, 'node_modules/tsx/dist/cli.mjs'), 'sandbox/reset.ts'],
      {
        cwd: REPO_ROOT,
        env: { ...process.env, SANDBOX_DATA: data },
        encoding: 'utf8',
      },
    )
    // The script's stderr is passed as the assertion message, so a failed run shows its cause.
    expect(result.status, result.stderr).toBe(0)
    expect(existsSync(path.join(data, DATABASE_FILE))).toBe(false)
    // Comparing the full listing catches both leftovers and a reset that deletes too much.
    expect(readdirSync(data)).toEqual(['notes.txt'])
  })
})
