import type { ScannerService } from '../../types'
import { createPictureStore } from './pictures'

/**
 * The scanner of the browser build. Its code and the decoder's WebAssembly load only when a scan
 * view or a one-shot scan opens, so the first screen stays light.
 */
export function createWebScanner(): ScannerService {
  const pictures = createPictureStore()
  return {
    openView: async (host, options) => (await import('./view')).openScanView(host, options, pictures),
    scanOnce: async options => (await import('./once')).scanOnce(options),
    getPicture: async key => pictures.get(key),
    deletePicture: async key => pictures.delete(key),
  }
}
