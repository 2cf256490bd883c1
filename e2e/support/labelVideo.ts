import { writeFile } from 'node:fs/promises'
import { pathToFileURL } from 'node:url'
import { crc32, deflateSync } from 'node:zlib'
import { code128Modules } from './code128.js'

export interface LabelOptions {
  /** Frame size; portrait like a phone's camera, so the label fills the app's scan area. */
  width?: number
  height?: number
  /** Width of the printed label in pixels of the frame. */
  labelWidth?: number
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** An 8-bit grey PNG of `pixels` (one byte per pixel, rows top to bottom). */
function greyPng(width: number, height: number, pixels: Uint8Array): Buffer {
  const rows = Buffer.alloc((width + 1) * height)
  for (let y = 0; y < height; y++)
    rows.set(pixels.subarray(y * width, (y + 1) * width), y * (width + 1) + 1) // filter byte 0 first
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 0 // greyscale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

interface GreyPicture { width: number, height: number, pixels: Uint8Array }

/** A white label with the Code 128 symbol of `text`, centred on a grey background. */
function labelPicture(text: string, options: LabelOptions): GreyPicture {
  const { width = 480, height = 854, labelWidth = 280 } = options
  const modules = code128Modules(text)
  const moduleWidth = Math.floor(labelWidth / modules.length)
  if (moduleWidth < 1)
    throw new Error(`"${text}" needs ${modules.length} px; give a wider label`)
  const barsWidth = modules.length * moduleWidth
  const barsHeight = Math.round(barsWidth * 0.4)
  const pixels = new Uint8Array(width * height).fill(128)
  const left = Math.floor((width - barsWidth) / 2)
  const top = Math.floor((height - barsHeight) / 2)
  for (let y = top - 12; y < top + barsHeight + 12; y++) {
    for (let x = left; x < left + barsWidth; x++) {
      const bar = y >= top && y < top + barsHeight && modules[Math.floor((x - left) / moduleWidth)]
      pixels[y * width + x] = bar ? 0 : 255
    }
  }
  return { width, height, pixels }
}

export function labelPng(text: string, options: LabelOptions = {}): Buffer {
  const { width, height, pixels } = labelPicture(text, options)
  return greyPng(width, height, pixels)
}

/** Still frames as YUV 4:2:0 with neutral chroma; Chromium loops the file. */
function greyY4m({ width, height, pixels }: GreyPicture, frames: number): Buffer {
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), pixels, chroma])
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`)
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)])
}

/**
 * Writes `file` (.y4m): a two-second video of the label, for Chromium's
 * `--use-fake-device-for-media-stream --use-file-for-fake-video-capture=<file>`, which loops it.
 */
export async function makeLabelVideo(text: string, file: string, options: LabelOptions = {}): Promise<void> {
  await writeFile(file, greyY4m(labelPicture(text, options), 20))
}

// npx tsx e2e/support/labelVideo.ts M0107 /tmp/M0107.y4m   (a .png name writes the picture only)
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [text, file] = process.argv.slice(2)
  if (!text || !file) {
    console.error('usage: labelVideo.ts <text> <file.y4m|file.png>')
    process.exit(2)
  }
  await (file.endsWith('.png') ? writeFile(file, labelPng(text)) : makeLabelVideo(text, file))
}
