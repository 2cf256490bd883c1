import { randomBytes } from 'node:crypto'
import { open, rename, rm } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import type { Readable } from 'node:stream'
import type { Now } from '../clock.js'
import type { UploadsRepository } from '../db/repositories/uploads.js'
import type { Upload } from '../db/schema.js'
import { makeFolders } from '../folders.js'
import { HEAD_BYTES, imageTypeOf } from './imageTypes.js'
import { type Outcome, refusal, success } from './outcome.js'

/** Names the store makes: 32 hex digits and the type's extension; nothing else is ever looked up. */
const OBJECT_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/

export interface StoredObject extends Upload {
  path: string
}

export type PutRefusal = 'not_image' | 'too_large' | 'empty'
export type KeepRefusal = 'daily_allowance' | 'store_full'

/** A file written under a temporary name, waiting to be kept for its owner or thrown away. */
export interface ReceivedObject {
  /** Keeps the file, unless it would take its owner past the daily allowance or the store past its size. */
  commit: (owner: { userId: number, stationId: number }) => Promise<Outcome<{ name: string }, KeepRefusal>>
  discard: () => Promise<void>
}

/** What the photos may take: per account over 24 hours, and all of them together. */
export interface StoreLimits {
  dailyBytesPerAccount: number
  storeBytes: number
}

const DAY_MS = 24 * 60 * 60 * 1000

/** The first bytes of a stream (fewer only when it ends sooner), and the stream's iterator to read on. */
async function readHead(chunks: AsyncIterator<Buffer>): Promise<Buffer> {
  const head: Buffer[] = []
  let length = 0
  while (length < HEAD_BYTES) {
    const next = await chunks.next()
    if (next.done) break
    head.push(next.value)
    length += next.value.length
  }
  return Buffer.concat(head)
}

/**
 * The object store for waybill photos: pictures only (checked by their bytes), kept in a folder of their own
 * under names the store makes, and recorded with the station they belong to.
 */
export class ObjectStore {
  readonly folder: string
  /** Bytes of every kept photo: summed once, then counted along, so an upload does not read the whole table. */
  private storedBytes: Promise<number> | undefined

  constructor(
    folder: string,
    private readonly uploads: UploadsRepository,
    private readonly now: Now,
    private readonly limits: StoreLimits,
  ) {
    this.folder = resolve(folder)
  }

  /**
   * Streams a file into the store's folder under a temporary name: refused on its first bytes when they are no
   * picture, and when the stream was cut at its size limit (`isCut` says so once it has ended). Only one chunk at a
   * time is held in memory. The file counts once committed, after the rest of the body turned out sound.
   */
  async receive(file: Readable, isCut: () => boolean): Promise<Outcome<ReceivedObject, PutRefusal>> {
    const chunks = file[Symbol.asyncIterator]() as AsyncIterator<Buffer>
    const head = await readHead(chunks)
    if (head.length === 0) return refusal('empty')
    const type = imageTypeOf(head)
    if (!type) {
      file.destroy()
      return refusal('not_image')
    }
    const name = `${randomBytes(16).toString('hex')}.${type.extension}`
    const path = join(this.folder, name)
    const partial = `${path}.part`
    const discard = () => rm(partial, { force: true })
    makeFolders(this.folder, 0o700)
    const handle = await open(partial, 'wx', 0o600)
    let size = 0
    try {
      for (let chunk: Buffer | undefined = head; chunk; chunk = await nextChunk(chunks)) {
        await handle.write(chunk)
        size += chunk.length
      }
    }
    catch (error) {
      await handle.close()
      await discard()
      throw error
    }
    await handle.close()
    if (isCut()) {
      await discard()
      return refusal('too_large')
    }
    return success({
      discard,
      commit: async (owner) => {
        const over = await this.limitPassed(owner.userId, size)
        if (over) {
          await discard()
          return refusal(over)
        }
        await rename(partial, path)
        await this.uploads.add({ name, station_id: owner.stationId, user_id: owner.userId, mime: type.mime, size, created_at: this.now() })
        this.storedBytes = this.storedBytes?.then(bytes => bytes + size)
        return success({ name })
      },
    })
  }

  private async limitPassed(userId: number, size: number): Promise<KeepRefusal | undefined> {
    this.storedBytes ??= this.uploads.totalBytes().catch((error: unknown) => {
      this.storedBytes = undefined
      throw error
    })
    if (await this.storedBytes + size > this.limits.storeBytes) return 'store_full'
    if (await this.uploads.bytesOf(userId, this.now() - DAY_MS) + size > this.limits.dailyBytesPerAccount) return 'daily_allowance'
    return undefined
  }

  /** An object of the station, by the name the store gave it. */
  async find(stationId: number, name: string): Promise<StoredObject | undefined> {
    if (!OBJECT_NAME.test(name)) return undefined
    const upload = await this.uploads.find(name)
    return upload?.station_id === stationId ? { ...upload, path: join(this.folder, name) } : undefined
  }
}

async function nextChunk(chunks: AsyncIterator<Buffer>): Promise<Buffer | undefined> {
  const next = await chunks.next()
  return next.done ? undefined : next.value
}
