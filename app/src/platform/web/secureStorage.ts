import type { SecureStorageService } from '../types'

const PREFIX = 'secure:'
const DB_NAME = 'tessavo-keys'
const DB_STORE = 'keys'
const KEY_ID = 'secure-storage'
const IV_BYTES = 12

/** Where the one encryption key lives. */
export interface KeyStore {
  /** The stored key; when there is none yet, the one `create` makes is stored and returned. */
  getOrAdd: (create: () => Promise<CryptoKey>) => Promise<CryptoKey>
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

function openDb(idb: IDBFactory): Promise<IDBDatabase> {
  const request = idb.open(DB_NAME, 1)
  request.onupgradeneeded = () => request.result.createObjectStore(DB_STORE)
  return done(request)
}

/** IndexedDB can hold a CryptoKey object itself, so a non-extractable key never exists as bytes. */
export function createIndexedDbKeyStore(idb: IDBFactory): KeyStore {
  return {
    async getOrAdd(create) {
      const db = await openDb(idb)
      const read = () => done<CryptoKey | undefined>(db.transaction(DB_STORE).objectStore(DB_STORE).get(KEY_ID))
      try {
        const stored = await read()
        if (stored)
          return stored
        const key = await create()
        try {
          // add() refuses when another tab stored its key in the meantime; that key then wins.
          await done(db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE).add(key, KEY_ID))
          return key
        }
        catch {
          const winner = await read()
          if (!winner)
            throw new Error('no encryption key could be stored')
          return winner
        }
      }
      finally {
        db.close()
      }
    },
  }
}

function toBase64(bytes: Uint8Array): string {
  let text = ''
  for (const byte of bytes)
    text += String.fromCharCode(byte)
  return btoa(text)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), c => c.charCodeAt(0))
}

export interface WebSecureStorageOptions {
  store?: Storage
  crypto?: Crypto
  keys?: KeyStore
}

function defaultKeyStore(): KeyStore | undefined {
  return typeof globalThis.indexedDB === 'undefined' ? undefined : createIndexedDbKeyStore(globalThis.indexedDB)
}

/**
 * AES-GCM under a key that cannot be exported; only iv + ciphertext (base64) reach localStorage.
 * Without WebCrypto (insecure origin) or IndexedDB nothing is kept: storing a secret in the clear
 * is worse than asking for it again.
 */
export function createWebSecureStorage(options: WebSecureStorageOptions = {}): SecureStorageService {
  const store = options.store ?? localStorage
  const candidate = options.crypto ?? globalThis.crypto
  // crypto.subtle exists only on secure origins (https, localhost).
  const webCrypto = candidate?.subtle ? candidate : undefined
  const keys = options.keys ?? defaultKeyStore()
  let key: Promise<CryptoKey> | undefined

  async function cryptoKey(subtle: SubtleCrypto, keyStore: KeyStore): Promise<CryptoKey> {
    key ??= keyStore.getOrAdd(() => subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']))
    try {
      return await key
    }
    catch (error) {
      key = undefined // try again next time; IndexedDB may be briefly unavailable
      throw error
    }
  }

  return {
    async get(name) {
      const saved = store.getItem(PREFIX + name)
      if (saved === null || !webCrypto || !keys)
        return undefined
      try {
        const bytes = fromBase64(saved)
        const plain = await webCrypto.subtle.decrypt(
          { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES) },
          await cryptoKey(webCrypto.subtle, keys),
          bytes.subarray(IV_BYTES),
        )
        return new TextDecoder().decode(plain)
      }
      catch {
        // Damaged, or written under a key that is gone (site data cleared): as good as missing.
        return undefined
      }
    },
    async set(name, value) {
      if (!webCrypto || !keys)
        return
      try {
        const iv = webCrypto.getRandomValues(new Uint8Array(IV_BYTES))
        const cipher = new Uint8Array(await webCrypto.subtle.encrypt(
          { name: 'AES-GCM', iv },
          await cryptoKey(webCrypto.subtle, keys),
          new TextEncoder().encode(value),
        ))
        const record = new Uint8Array(IV_BYTES + cipher.length)
        record.set(iv)
        record.set(cipher, IV_BYTES)
        store.setItem(PREFIX + name, toBase64(record))
      }
      catch {
        // No key could be had: keep nothing rather than the plain value, and no outdated secret either.
        store.removeItem(PREFIX + name)
      }
    },
    async remove(name) {
      store.removeItem(PREFIX + name)
    },
  }
}
