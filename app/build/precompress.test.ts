/*
 * Runs `compressDist` over a throwaway directory holding one file per case: a large script, a tiny
 * page and a sound. The returned list shows which files got copies, and decoding the script's
 * copies shows that they hold the same bytes.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { compressDist } from './precompress'

describe('compressDist', () => {
  it('writes brotli and gzip copies that decode to the file, for text files worth it only', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tessavo-precompress-'))
    mkdirSync(join(dir, 'assets'))
    const script = `export const names = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => `驿站${i}`))}`
    writeFileSync(join(dir, 'assets', 'index-abc.js'), script)
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>t</title>')
    // 4096 equal bytes pass the size floor and would shrink well, so only the extension can keep
    // this file out.
    writeFileSync(join(dir, 'assets', 'beep-abc.mp3'), Buffer.alloc(4096, 7))

    const written = compressDist(dir).map(file => file.slice(dir.length + 1)).sort()

    expect(written).toEqual(['assets/index-abc.js.br', 'assets/index-abc.js.gz'])
    const original = readFileSync(join(dir, 'assets', 'index-abc.js'))
    expect(brotliDecompressSync(readFileSync(join(dir, 'assets', 'index-abc.js.br')))).toEqual(original)
    expect(gunzipSync(readFileSync(join(dir, 'assets', 'index-abc.js.gz')))).toEqual(original)
  })
})
