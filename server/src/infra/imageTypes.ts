import type { UploadMime } from '../db/schema.js'

interface ImageType {
  mime: UploadMime
  extension: string
  matches: (bytes: Buffer) => boolean
}

const startsWith = (bytes: Buffer, signature: readonly number[], at = 0) =>
  bytes.length >= at + signature.length && signature.every((byte, i) => bytes[at + i] === byte)

const ascii = (text: string) => [...text].map(c => c.charCodeAt(0))

/** The pictures the object store takes, known by their first bytes, never by a name or a declared type. */
const IMAGE_TYPES: readonly ImageType[] = [
  { mime: 'image/jpeg', extension: 'jpg', matches: b => startsWith(b, [0xFF, 0xD8, 0xFF]) },
  { mime: 'image/png', extension: 'png', matches: b => startsWith(b, [0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A]) },
  { mime: 'image/webp', extension: 'webp', matches: b => startsWith(b, ascii('RIFF')) && startsWith(b, ascii('WEBP'), 8) },
]

/** Enough leading bytes to tell every type apart. */
export const HEAD_BYTES = 12

export function imageTypeOf(bytes: Buffer): ImageType | undefined {
  return IMAGE_TYPES.find(t => t.matches(bytes))
}
