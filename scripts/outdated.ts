// Lists the direct dependencies whose installed version is more than one major behind the registry's latest.
// A report for CI, never a failure: the registry may be out of reach, and an upgrade is a decision, not a reflex.
import { spawnSync } from 'node:child_process'

interface OutdatedEntry {
  current?: string
  latest?: string
  dependent?: string
}

/** The part of a version that breaks callers: the major, or the minor below 1.0 (0.28 → 0.29 may break). */
function breakingLine(version: string): number[] {
  const [major = 0, minor = 0] = version.split('.').map(part => Number.parseInt(part, 10))
  return major === 0 ? [0, minor] : [major]
}

/** How many breaking lines `current` is behind `latest`: majors, or minors below 1.0. */
function linesBehind(current: string, latest: string): number {
  const [curMajor = 0, curMinor = 0] = breakingLine(current)
  const [latMajor = 0, latMinor = 0] = breakingLine(latest)
  if (latMajor !== curMajor) return latMajor - curMajor + (curMajor === 0 ? 1 : 0)
  return latMinor - curMinor
}

function report(): void {
  const result = spawnSync('npm', ['outdated', '--json', '--all=false'], { encoding: 'utf8' })
  let entries: Record<string, OutdatedEntry | OutdatedEntry[]>
  try {
    entries = JSON.parse(result.stdout || '{}') as typeof entries
  }
  catch {
    console.info(`outdated: no answer from the registry (${result.stderr.trim().split('\n')[0] ?? 'no output'})`)
    return
  }
  const rows: string[] = []
  for (const [name, found] of Object.entries(entries)) {
    for (const { current, latest, dependent } of [found].flat()) {
      if (!current || !latest) continue
      const behind = linesBehind(current, latest)
      if (behind > 1) rows.push(`  ${name.padEnd(32)} ${(dependent ?? '').padEnd(10)} ${current.padEnd(10)} → ${latest.padEnd(10)} ${behind} majors behind`)
    }
  }
  console.info(rows.length === 0
    ? 'outdated: every direct dependency is at most one major behind the registry.'
    : `outdated: ${rows.length} direct dependencies more than one major behind the registry:\n${rows.join('\n')}`)
}

report()
