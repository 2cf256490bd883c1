/*
 * Checks `ensureDemoPackages` against real temporary folders: what it writes, what it leaves alone
 * and which names it refuses. Each case makes its own folder, so none sees another's files.
 */
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEMO_PACKAGE_BYTES, demoPackageBytes, ensureDemoPackages } from './appPackages.js'

describe('demo packages', () => {
  it('writes the missing packages only, each the same bytes for the same name', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tessavo-pk-'))
    // Shorter than a demo package and with other content, so an overwrite would show.
    writeFileSync(join(dir, 'real-1.0.0.apk'), 'a real package')

    expect(ensureDemoPackages(dir, ['real-1.0.0.apk', 'demo-1.0.1.apk'])).toEqual(['demo-1.0.1.apk'])
    expect(readFileSync(join(dir, 'real-1.0.0.apk'), 'utf8')).toBe('a real package')
    const written = readFileSync(join(dir, 'demo-1.0.1.apk'))
    expect(written.length).toBe(DEMO_PACKAGE_BYTES)
    expect(written.equals(demoPackageBytes('demo-1.0.1.apk'))).toBe(true)
    // A different name must give different bytes, otherwise the equality above would prove little.
    expect(written.equals(demoPackageBytes('demo-1.0.2.apk'))).toBe(false)
    // The temporary file must be gone once renamed.
    expect(existsSync(join(dir, 'demo-1.0.1.apk.partial'))).toBe(false)
  })

  it.each(['../escape.apk', 'sub/dir.apk', 'no-extension'])('refuses the name %s', (name) => {
    expect(() => ensureDemoPackages(mkdtempSync(join(tmpdir(), 'tessavo-pk-')), [name])).toThrow('not a package name')
  })
})
