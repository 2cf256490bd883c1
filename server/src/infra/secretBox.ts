import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { chmodSync, existsSync, linkSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { makeFolders } from '../folders.js'

const VERSION = 'v1'

/**
 * Writes a new key beside `file` and links it in place: another process starting at the same moment sees
 * either no key or the whole key, and when it made one too, the first linked wins and both read that one.
 */
function publishKey(file: string): void {
  makeFolders(dirname(file))
  const partial = `${file}.${randomBytes(8).toString('hex')}.partial`
  try {
    writeFileSync(partial, randomBytes(32).toString('base64'), { mode: 0o600, flag: 'wx' })
    linkSync(partial, file)
  }
  catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  }
  finally {
    rmSync(partial, { force: true })
  }
}

/**
 * Seals secrets the server must read again (passwords of accounts at courier companies) with AES-256-GCM.
 * The key lives in a file of its own beside the database, so a copy of the database alone reveals nothing.
 */
export class SecretBox {
  constructor(private readonly key: Buffer) {
    if (key.length !== 32) throw new Error('a secret box needs a 32-byte key')
  }

  /**
   * The key given as a setting, or else the one in `file`, made (readable by this user only) on first use; a
   * random key for an in-memory database.
   */
  static forDatabase(stationDb: string, file: string, key?: Buffer): SecretBox {
    if (key) return new SecretBox(key)
    if (stationDb === ':memory:') return new SecretBox(randomBytes(32))
    if (!existsSync(file)) publishKey(file)
    chmodSync(file, 0o600)
    return new SecretBox(Buffer.from(readFileSync(file, 'utf8').trim(), 'base64'))
  }

  seal(plain: string): string {
    const iv = randomBytes(12)
    const cipher = createCipheriv('aes-256-gcm', this.key, iv)
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
    return [VERSION, iv.toString('base64'), cipher.getAuthTag().toString('base64'), body.toString('base64')].join(':')
  }

  /** The secret, or undefined when the text was sealed with another key or altered. */
  open(sealed: string): string | undefined {
    const [version, iv, tag, body] = sealed.split(':')
    if (version !== VERSION || !iv || !tag || body === undefined) return undefined
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, Buffer.from(iv, 'base64'))
      decipher.setAuthTag(Buffer.from(tag, 'base64'))
      return Buffer.concat([decipher.update(Buffer.from(body, 'base64')), decipher.final()]).toString('utf8')
    }
    catch {
      return undefined
    }
  }
}
