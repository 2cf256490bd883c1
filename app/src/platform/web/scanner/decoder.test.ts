/// <reference types="node" />
import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { beforeAll, describe, expect, it } from 'vitest'
import * as reader from 'zxing-wasm/reader'
import * as writer from 'zxing-wasm/writer'
import { decodeCode128 } from './decoder'

/**
 * An ES module has no `require` of its own; this one turns a package path into a path on disk.
 */
const require = createRequire(import.meta.url)

async function wasm(path: string): Promise<ArrayBuffer> {
  const bytes = await readFile(require.resolve(path))
  // A Node Buffer can be a view into a larger ArrayBuffer, so only the file's own range is copied
  // out.
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer
}

async function label(format: 'Code128' | 'QRCode' | 'EAN13' | 'Code39', text: string): Promise<Blob> {
  const written = await writer.writeBarcode(text, { format, scale: 3 })
  if (!written.image)
    throw new Error(written.error)
  return written.image
}

describe('Code 128 decoding', () => {
  // Node has no page to fetch from: the same files the build serves are handed over directly.
  beforeAll(async () => {
    // Has to happen before the first decode or write, because the library instantiates its module
    // on first use and would then try to load the binary itself.
    reader.prepareZXingModule({ overrides: { wasmBinary: await wasm('zxing-wasm/reader/zxing_reader.wasm') } })
    writer.prepareZXingModule({ overrides: { wasmBinary: await wasm('zxing-wasm/writer/zxing_writer.wasm') } })
  })

  it.each(['M0107', 'YT9876543210001', 'SF1234567890'])('reads the Code 128 label %s', async (text) => {
    expect(await decodeCode128(await label('Code128', text))).toEqual([text])
  })

  it.each([
    ['a QR code', 'QRCode', 'M0107'],
    ['an EAN-13', 'EAN13', '6901234567892'],
    ['a Code 39', 'Code39', 'M0107'],
  ] as const)('ignores %s', async (_what, format, text) => {
    // The symbol itself was written, since `label` throws otherwise; the result is empty because
    // the decoder options admit only Code 128.
    expect(await decodeCode128(await label(format, text))).toEqual([])
  })
})
