import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

/** The system's Chromium: CHROME_PATH, else `chromium` or `chromium-browser` on PATH. Nothing is ever downloaded. */
export function findChromium(): string | undefined {
  const candidates = [
    process.env.CHROME_PATH,
    ...['chromium', 'chromium-browser'].flatMap((name) => (process.env.PATH ?? '').split(delimiter).filter(Boolean).map((dir) => join(dir, name))),
  ]
  return candidates.find((path) => path !== undefined && path !== '' && isExecutable(path))
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}
