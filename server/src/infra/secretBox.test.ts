/*
 * Checks where a SecretBox takes its key from: a key passed in, a random one for an in-memory
 * database, or the key file, made on first use. Each test seals with one box and opens with
 * another, so success shows that both hold the same key and undefined that they differ. Every test
 * works in a temporary folder of its own.
 */
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { runInProcesses } from '../test/processes.js'
import { SecretBox } from './secretBox.js'

describe('the secret box of a station file', () => {
  it('opens what it sealed, also after a restart with the same key file', () => {
    // The keys folder does not exist yet, so sealing also has to create it.
    const file = join(mkdtempSync(join(tmpdir(), 'tessavo-key-')), 'keys', 'secret.key')
    const sealed = SecretBox.forDatabase('station.db', file).seal('courier password')
    expect(SecretBox.forDatabase('station.db', file).open(sealed)).toBe('courier password')
    // An in-memory database gets a random key even though the key file is there.
    expect(SecretBox.forDatabase(':memory:', file).open(sealed)).toBeUndefined()
  })

  it('takes the key given as a setting over the key file, and makes no file for it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tessavo-key-'))
    const file = join(dir, 'secret.key')
    const key = Buffer.alloc(32, 3)
    const sealed = SecretBox.forDatabase('station.db', file, key).seal('courier password')
    expect(readdirSync(dir)).toEqual([])
    expect(new SecretBox(key).open(sealed)).toBe('courier password')
    expect(SecretBox.forDatabase('station.db', file).open(sealed)).toBeUndefined()
  })

  it('gives every process that starts at once the same key, made once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tessavo-key-'))
    const file = join(dir, 'secret.key')
    const module = fileURLToPath(new URL('./secretBox.ts', import.meta.url))
    // JSON.stringify quotes the paths as script literals, so backslashes in them survive.
    const script = `const { SecretBox } = await import(${JSON.stringify(module)})
      process.stdout.write(SecretBox.forDatabase('station.db', ${JSON.stringify(file)}).seal('x'))`

    const results = await runInProcesses(8, script)
    // Exit code and error output are compared together, so a failing process shows its message in
    // the diff.
    expect(results.map(r => [r.code, r.stderr])).toEqual(Array.from({ length: 8 }, () => [0, '']))
    // No .partial file may stay behind, neither from the process whose link won nor from the
    // others.
    expect(readdirSync(dir)).toEqual(['secret.key'])
    expect(Buffer.from(readFileSync(file, 'utf8'), 'base64')).toHaveLength(32)
    const box = SecretBox.forDatabase('station.db', file)
    for (const { stdout } of results) expect(box.open(stdout)).toBe('x')
  }, 30_000)
})
