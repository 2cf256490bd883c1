import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import type { Now } from '../clock.js'
import type { UploadsRepository } from '../db/repositories/uploads.js'
import type { Upload } from '../db/schema.js'
import { imageTypeOf } from './imageTypes.js'
import { type Outcome, refusal, success } from './outcome.js'

/** Names the store makes: 32 hex digits and the type's extension; nothing else is ever looked up. */
const OBJECT_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/

export interface StoredObject extends Upload {
  path: string
}

/**
 * The object store for waybill photos: pictures only (checked by their bytes), kept in a folder of their own
 * under names the store makes, and recorded with the station they belong to.
 */
export class ObjectStore {
  readonly folder: string

  constructor(
    folder: string,
    private readonly uploads: UploadsRepository,
    private readonly now: Now,
  ) {
    this.folder = resolve(folder)
  }

  async put(owner: { userId: number, stationId: number }, bytes: Buffer): Promise<Outcome<{ name: string }, 'not_image'>> {
    const type = imageTypeOf(bytes)
    if (!type) return refusal('not_image')
    const name = `${randomBytes(16).toString('hex')}.${type.extension}`
    await mkdir(this.folder, { recursive: true, mode: 0o700 })
    await writeFile(join(this.folder, name), bytes, { flag: 'wx', mode: 0o600 })
    await this.uploads.add({ name, station_id: owner.stationId, user_id: owner.userId, mime: type.mime, size: bytes.length, created_at: this.now() })
    return success({ name })
  }

  /** An object of the station, by the name the store gave it. */
  async find(stationId: number, name: string): Promise<StoredObject | undefined> {
    if (!OBJECT_NAME.test(name)) return undefined
    const upload = await this.uploads.find(name)
    return upload?.station_id === stationId ? { ...upload, path: join(this.folder, name) } : undefined
  }
}
