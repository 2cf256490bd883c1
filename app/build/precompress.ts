import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

/** Files worth compressing; pictures, sounds and fonts are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|wasm|txt)$/

/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 1024

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

/** Writes NAME.br and NAME.gz beside every compressible file of the output, so the server sends them as they are. */
export function compressDist(dir: string): string[] {
  const written: string[] = []
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file))
      continue
    const body = readFileSync(file)
    if (body.byteLength < MIN_BYTES)
      continue
    const brotli = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.byteLength } })
    const gzip = gzipSync(body, { level: 9 })
    // A copy no smaller than the file would only cost the phone a decode.
    if (brotli.byteLength < body.byteLength) {
      writeFileSync(`${file}.br`, brotli)
      written.push(`${file}.br`)
    }
    if (gzip.byteLength < body.byteLength) {
      writeFileSync(`${file}.gz`, gzip)
      written.push(`${file}.gz`)
    }
  }
  return written
}

/** Runs after every other plugin has written its files (the service worker among them). */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'tessavo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        compressDist(outDir)
      },
    },
  }
}
