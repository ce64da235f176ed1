// npm start: install what is missing, build the app, serve it with the sandbox service.
import { ensurePackages, root, run } from './lib.mjs'

ensurePackages()
console.log('› building the app…')
if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) process.exit(1)
const status = run('npx', ['tsx', 'sandbox/main.ts'], { cwd: root, env: { ...process.env } })
process.exit(status)
