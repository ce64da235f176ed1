import { existsSync, rmSync } from 'node:fs'
import path from 'node:path'
import { dataSetting } from './config'
import { DATABASE_FILE } from './core/db'

/**
 * Empties the data folder: removes the database and the uploaded files, nothing else in the folder. The next start
 * seeds a fresh database. Stop the sandbox first: a running one keeps its open database.
 */
const data = dataSetting()
if (data === ':memory:') {
  console.log('SANDBOX_DATA=:memory: keeps nothing on disk; there is nothing to empty.')
  process.exit(0)
}
const targets = [
  DATABASE_FILE,
  `${DATABASE_FILE}-wal`,
  `${DATABASE_FILE}-shm`,
  `${DATABASE_FILE}-journal`,
  'uploads',
]
let removed = 0
for (const name of targets) {
  const target = path.join(data, name)
  if (!existsSync(target)) continue
  rmSync(target, { recursive: true, force: true })
  removed += 1
}
console.log(removed ? `沙盒数据已清空: ${data}` : `沙盒数据本来就是空的: ${data}`)
