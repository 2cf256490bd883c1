import type { ReaderOptions } from 'zxing-wasm/reader'
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'

// The reader's WebAssembly ships with the app; left alone, the library would fetch it from a CDN.
prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => path.endsWith('.wasm') ? new URL(wasmUrl, document.baseURI).href : prefix + path,
  },
})

/** Every label of the station is Code 128; any other symbology in view is somebody else's. */
export function code128Options(maxCodes: number): ReaderOptions {
  return {
    formats: ['Code128'],
    tryHarder: true,
    tryRotate: true,
    tryInvert: false,
    tryDownscale: true,
    maxNumberOfSymbols: maxCodes,
  }
}

/** The distinct Code 128 texts in a frame or a picture file, at most `maxCodes`. */
export async function decodeCode128(input: ImageData | Blob, maxCodes = 1): Promise<string[]> {
  const results = await readBarcodes(input, code128Options(maxCodes))
  const texts = results.filter(r => r.isValid && r.text !== '').map(r => r.text)
  return [...new Set(texts)]
}
