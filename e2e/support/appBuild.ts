import { execFile } from 'node:child_process'
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { REPO_ROOT } from './server.js'

const run = promisify(execFile)
const BUILT_APP = join(REPO_ROOT, 'app/dist')

/** A folder to serve the app from, holding a copy of the build `npm run build` made, so a test can put another build in its place. */
export function servedAppFolder(): string {
  const dir = join(mkdtempSync(join(tmpdir(), 'tessavo-served-')), 'dist')
  cpSync(BUILT_APP, dir, { recursive: true })
  return dir
}

/** Builds the app as release `version` into a folder of its own. */
export async function buildRelease(version: string): Promise<string> {
  const outDir = join(mkdtempSync(join(tmpdir(), 'tessavo-release-')), 'dist')
  await run(process.execPath, [join(REPO_ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: join(REPO_ROOT, 'app'),
    env: { ...process.env, APP_VERSION: version },
  })
  return outDir
}

/** Puts a build where the server serves from, as a station does when it deploys one. */
export function deploy(build: string, servedFolder: string): void {
  rmSync(servedFolder, { recursive: true, force: true })
  cpSync(build, servedFolder, { recursive: true })
}
