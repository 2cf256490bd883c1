import { createCipheriv, createHash, randomUUID } from 'node:crypto'
import { existsSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { makeFolders } from '../folders.js'

/** What a package file may be called; names never carry a folder. */
export const PACKAGE_NAME = '^[A-Za-z0-9][A-Za-z0-9._-]{0,99}\\.apk$'

/** Size of a demo package: large enough for the app's download progress to be seen. */
export const DEMO_PACKAGE_BYTES = 2 * 1024 * 1024

/** Deterministic bytes for a package name (an AES-CTR key stream keyed by the name): the same name always gives the same file. */
export function demoPackageBytes(name: string, size = DEMO_PACKAGE_BYTES): Buffer {
  const key = createHash('sha256').update(`tessavo demo package ${name}`).digest().subarray(0, 16)
  const cipher = createCipheriv('aes-128-ctr', key, Buffer.alloc(16))
  return Buffer.concat([cipher.update(Buffer.alloc(size)), cipher.final()])
}

/** Writes a demo package for every listed name that has no file yet; returns the names written. */
export function ensureDemoPackages(dir: string, names: readonly string[]): string[] {
  makeFolders(dir)
  const written: string[] = []
  for (const name of names) {
    if (!new RegExp(PACKAGE_NAME).test(name)) throw new Error(`not a package name: ${name}`)
    const file = resolve(dir, name)
    if (existsSync(file)) continue
    // Written beside under a name no other writer uses, then renamed: a download never sees half a file, and
    // two processes writing the same package at once each put whole, equal bytes in place.
    const partial = `${file}.${randomUUID()}.partial`
    try {
      writeFileSync(partial, demoPackageBytes(name), { flag: 'wx' })
      renameSync(partial, file)
    }
    finally {
      rmSync(partial, { force: true })
    }
    written.push(name)
  }
  return written
}
