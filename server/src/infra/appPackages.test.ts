/*
 * Checks the demo package writer on real temporary folders: it fills in missing files and leaves
 * existing ones alone, its bytes depend on the name, it withstands several processes at once, and
 * it refuses names that are not plain package names.
 */
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { runInProcesses } from '../test/processes.js'
import { DEMO_PACKAGE_BYTES, demoPackageBytes, ensureDemoPackages } from './appPackages.js'

describe('demo packages', () => {
  it('writes the missing packages only, each the same bytes for the same name', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tessavo-pk-'))
    writeFileSync(join(dir, 'real-1.0.0.apk'), 'a real package')

    // The result lists just the names written, so the package already there is absent from it.
    expect(ensureDemoPackages(dir, ['real-1.0.0.apk', 'demo-1.0.1.apk'])).toEqual(['demo-1.0.1.apk'])
    expect(readFileSync(join(dir, 'real-1.0.0.apk'), 'utf8')).toBe('a real package')
    const written = readFileSync(join(dir, 'demo-1.0.1.apk'))
    expect(written.length).toBe(DEMO_PACKAGE_BYTES)
    expect(written.equals(demoPackageBytes('demo-1.0.1.apk'))).toBe(true)
    // A different name must give different bytes, otherwise the equality above would prove little.
    expect(written.equals(demoPackageBytes('demo-1.0.2.apk'))).toBe(false)
    expect(readdirSync(dir).sort()).toEqual(['demo-1.0.1.apk', 'real-1.0.0.apk'])
  })

  it('lets several processes write the same packages at once, each ending with whole files', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tessavo-pk-'))
    const names = ['a-1.0.0.apk', 'b-1.0.0.apk', 'c-1.0.0.apk']
    const module = fileURLToPath(new URL('./appPackages.ts', import.meta.url))
    // `JSON.stringify` quotes the path and names as valid JavaScript literals, backslashes
    // included.
    const script = `const { ensureDemoPackages } = await import(${JSON.stringify(module)}); ensureDemoPackages(${JSON.stringify(dir)}, ${JSON.stringify(names)})`
    const results = await runInProcesses(6, script)
    expect(results.map(r => [r.code, r.stderr])).toEqual(Array.from({ length: 6 }, () => [0, '']))
    // An exact listing also rules out leftover temporary files; `names` is already in sorted
    // order.
    expect(readdirSync(dir).sort()).toEqual(names)
    for (const name of names) expect(readFileSync(join(dir, name)).equals(demoPackageBytes(name))).toBe(true)
  }, 30_000)

  // Two names contain a path separator and the third lacks the extension.
  it.each(['../escape.apk', 'sub/dir.apk', 'no-extension'])('refuses the name %s', (name) => {
    expect(() => ensureDemoPackages(mkdtempSync(join(tmpdir(), 'tessavo-pk-')), [name])).toThrow('not a package name')
  })
})
