/*
 * Searches the file system for a browser binary and throws if none can be run, so callers never
 * get an empty path.
 */
import { accessSync, constants, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome']

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    // Directories usually carry the execute bit too, so passing the access check alone does not
    // prove this is a program.
    return statSync(path).isFile()
  }
  catch {
    return false
  }
}

/** The same search as scripts/ensure-chromium.sh: CHROMIUM_PATH, then the usual names on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const explicit = env.CHROMIUM_PATH
  if (explicit) {
    if (!isExecutable(explicit))
      throw new Error(`CHROMIUM_PATH=${explicit} is not an executable file`)
    return explicit
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean)
  // Names outrank directories: `chromium` in the last PATH entry wins over `google-chrome` in the
  // first.
  for (const name of NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name)
      if (isExecutable(candidate))
        return candidate
    }
  }
  throw new Error('No Chromium found: run `bash scripts/ensure-chromium.sh` or set CHROMIUM_PATH')
}
