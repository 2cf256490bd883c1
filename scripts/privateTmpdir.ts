import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/**
 * Vitest global set-up: every run gets a temporary folder of its own and points TMPDIR at it, so whatever a
 * test, a server it starts or a browser puts in "the" temporary folder is this run's alone, and all of it
 * goes when the run ends. Two runs side by side (two clones, two CI jobs) never meet.
 */
export default function privateTmpdir(): () => void {
  const root = mkdtempSync(join(tmpdir(), 'tessavo-run-'))
  // For what another user must reach (the PostgreSQL cluster a root run starts as `postgres`): the folder is private.
  process.env.TESSAVO_SHARED_TMPDIR = tmpdir()
  process.env.TMPDIR = root
  return () => rmSync(root, { recursive: true, force: true, maxRetries: 3 })
}
