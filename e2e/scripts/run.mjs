// `npm test -w e2e`: the browser journeys, on the system's Chromium. Nothing downloads a browser:
// when none is found and we may install Debian's, we do; otherwise the run is skipped with one line.
import { spawnSync } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const e2eDir = fileURLToPath(new URL('..', import.meta.url))

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

function onPath(name) {
  return (process.env.PATH ?? '').split(delimiter).filter(Boolean).map((dir) => join(dir, name)).find(isExecutable)
}

// Same order as support/chromium.ts, which the Playwright config uses.
function findChromium() {
  if (process.env.CHROME_PATH && isExecutable(process.env.CHROME_PATH)) return process.env.CHROME_PATH
  return onPath('chromium') ?? onPath('chromium-browser')
}

function aptInstall() {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  const install = () => spawnSync('apt-get', ['install', '-y', 'chromium', 'fonts-wqy-microhei'], { stdio: 'inherit', env }).status === 0
  if (install()) return
  // A fresh image often has no package lists yet.
  spawnSync('apt-get', ['update'], { stdio: 'inherit', env })
  install()
}

let chromium = findChromium()
const mayInstall = process.getuid?.() === 0 && onPath('apt-get') !== undefined
if (!chromium && mayInstall) {
  console.log('No Chromium found: installing Debian\'s chromium and fonts-wqy-microhei with apt-get')
  aptInstall()
  chromium = findChromium()
}
if (!chromium) {
  const why = mayInstall
    ? 'installing Debian\'s chromium with apt-get failed'
    : 'no Chromium in CHROME_PATH or on PATH (chromium, chromium-browser), and installing one needs root with apt-get'
  console.log(`Browser tests skipped: ${why}.`)
  process.exit(0)
}

const result = spawnSync('npx', ['--no', 'playwright', 'test', '--config', 'playwright.config.ts', ...process.argv.slice(2)], {
  cwd: e2eDir,
  stdio: 'inherit',
  env: { ...process.env, CHROME_PATH: chromium },
})
if (result.error) console.error(result.error.message)
process.exit(result.status ?? 1)
