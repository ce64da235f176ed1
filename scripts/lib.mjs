// Shared steps of the start and test commands: install what is missing, find a browser.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'

export const root = new URL('..', import.meta.url).pathname

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options })
  return result.status ?? 1
}

/** The lock file and the patches of installed packages (patches/, applied by the install's postinstall). */
function installInputs() {
  const patches = join(root, 'patches')
  const patchFiles = existsSync(patches) ? readdirSync(patches).map((name) => join(patches, name)) : []
  return [join(root, 'package-lock.json'), ...patchFiles]
}

/** Installs the packages when node_modules is missing or older than the lock file or a patch. */
export function ensurePackages() {
  const marker = join(root, 'node_modules', '.package-lock.json')
  const installed = existsSync(marker) ? statSync(marker).mtimeMs : -1
  const fresh = installInputs().every((input) => statSync(input).mtimeMs <= installed)
  if (fresh && existsSync(join(root, 'node_modules', 'better-sqlite3', 'build'))) return
  console.log('› installing packages (npm ci)…')
  const status = run('npm', ['ci', '--no-audit', '--no-fund'])
  if (status !== 0) {
    console.error('npm ci failed; see the messages above.')
    process.exit(status)
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name)
    if (dir && existsSync(candidate)) return candidate
  }
  return undefined
}

export function findChromium() {
  const named = process.env.CHROMIUM_PATH
  if (named) return existsSync(named) ? named : undefined
  return onPath('chromium') ?? onPath('chromium-browser') ?? onPath('google-chrome') ?? undefined
}

function hasCjkFont() {
  try {
    return execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).trim().length > 0
  } catch {
    return false
  }
}

/** Finds Chromium (and a Chinese font); installs Debian's packages when running as root on Debian. */
export function ensureChromium() {
  let browser = findChromium()
  if (browser && hasCjkFont()) return browser
  const isRoot = process.getuid?.() === 0
  const isDebian = existsSync('/etc/debian_version')
  if (isRoot && isDebian && !process.env.CHROMIUM_PATH) {
    console.log('› installing Chromium and CJK fonts from Debian packages…')
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    if (
      run('apt-get', ['update', '-qq'], { env }) !== 0 ||
      run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'chromium', 'fonts-noto-cjk'], {
        env,
      }) !== 0
    ) {
      console.error('Installing chromium and fonts-noto-cjk failed.')
      process.exit(1)
    }
    browser = findChromium()
  }
  if (!browser) {
    console.error(
      [
        'No Chromium found for the end-to-end tests.',
        'Install it (Debian/Ubuntu: sudo apt-get install chromium fonts-noto-cjk),',
        'or name a Chromium or Chrome binary in the CHROMIUM_PATH variable.',
      ].join('\n'),
    )
    process.exit(1)
  }
  if (!hasCjkFont())
    console.warn('Warning: no Chinese font found (fonts-noto-cjk); screenshots may show boxes.')
  return browser
}

const MINI_BROWSERS = ['x86_64-linux-gnu', 'aarch64-linux-gnu', '']
  .flatMap((arch) =>
    ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0'].map((api) => join('/usr/lib', arch, api)),
  )
  .map((dir) => join(dir, 'MiniBrowser'))

/** What the WebKit and Firefox smoke journeys need, with the Debian package of each, and whether it is there. */
function enginePieces() {
  return [
    { name: 'WebKitWebDriver', found: onPath('WebKitWebDriver'), apt: 'webkit2gtk-driver' },
    { name: 'MiniBrowser', found: MINI_BROWSERS.find((path) => existsSync(path)), apt: 'webkit2gtk-driver' },
    { name: 'Xvfb', found: onPath('Xvfb'), apt: 'xvfb' },
    {
      name: 'firefox-esr',
      found: process.env.FIREFOX_PATH || onPath('firefox-esr'),
      apt: 'firefox-esr',
    },
  ]
}

/**
 * Finds WebKitGTK's driver and browser, Xvfb and Firefox ESR; installs Debian's packages when running as root on
 * Debian. Answers the names still missing (none when all is there).
 */
export function ensureEngines() {
  let missing = enginePieces().filter((piece) => !piece.found)
  if (missing.length === 0) return []
  const isRoot = process.getuid?.() === 0
  if (isRoot && existsSync('/etc/debian_version')) {
    const packages = [...new Set(missing.map((piece) => piece.apt))]
    console.log(`› installing ${packages.join(', ')} from Debian packages…`)
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    if (
      run('apt-get', ['update', '-qq'], { env }) !== 0 ||
      run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], { env }) !== 0
    )
      console.error(`Installing ${packages.join(', ')} failed.`)
    missing = enginePieces().filter((piece) => !piece.found)
  }
  if (missing.length)
    console.error(
      [
        `The WebKit and Firefox journeys need ${missing.map((piece) => piece.name).join(', ')}.`,
        `Debian/Ubuntu: sudo apt-get install ${[...new Set(missing.map((piece) => piece.apt))].join(' ')}`,
      ].join('\n'),
    )
  return missing.map((piece) => piece.name)
}

export function readJson(path) {
  return JSON.parse(readFileSync(path, 'utf8'))
}
