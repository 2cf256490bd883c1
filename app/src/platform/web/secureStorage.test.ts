/*
 * Runs the storage against an in-memory IndexedDB and the real `localStorage` interface, checking
 * both what can be read back and what is left lying in the store. The encryption key lives in the
 * `IDBFactory`: storages built on the same one share a key, and a new one stands for a browser
 * whose key is gone. Several tests count the entries in `localStorage`, so they rely on it being
 * empty when they start.
 */
import type { KeyStore } from './secureStorage'
import { IDBFactory } from 'fake-indexeddb'
import { describe, expect, it } from 'vitest'
import { createIndexedDbKeyStore, createWebSecureStorage } from './secureStorage'

/**
 * The characters beyond ASCII check that the text survives its way through UTF-8 bytes and base64.
 */
const SECRET = 'tessavo123-秘密'

function everythingStored(): string {
  return Object.keys(localStorage).map(k => `${k}=${localStorage.getItem(k)}`).join('\n')
}

describe('web secure storage', () => {
  it('keeps only ciphertext in localStorage and reads the secret back', async () => {
    const idb = new IDBFactory()
    const storage = createWebSecureStorage({ keys: createIndexedDbKeyStore(idb) })
    await storage.set('vt_password', SECRET)
    expect(Object.keys(localStorage)).toEqual(['secure:vt_password'])
    expect(everythingStored()).not.toContain('tessavo123')
    await expect(storage.get('vt_password')).resolves.toBe(SECRET)
  })

  it('writes a fresh iv each time, so equal secrets do not look equal', async () => {
    const storage = createWebSecureStorage({ keys: createIndexedDbKeyStore(new IDBFactory()) })
    // Both records are written under the same key, so it is the iv that makes them differ.
    await storage.set('a', SECRET)
    await storage.set('b', SECRET)
    expect(localStorage.getItem('secure:a')).not.toBe(localStorage.getItem('secure:b'))
  })

  it('keeps one non-extractable key in IndexedDB, shared by later starts and racing tabs', async () => {
    const idb = new IDBFactory()
    // Each storage caches its own key promise, so two of them over one database act like two tabs.
    // Both may find no key and make one; the second `add` is refused and its storage takes the
    // stored key instead. Had it kept its own, the restarted storage could not read that record.
    const [first, second] = [createWebSecureStorage({ keys: createIndexedDbKeyStore(idb) }), createWebSecureStorage({ keys: createIndexedDbKeyStore(idb) })]
    await Promise.all([first.set('a', 'one'), second.set('b', 'two')])
    const restarted = createWebSecureStorage({ keys: createIndexedDbKeyStore(idb) })
    await expect(restarted.get('a')).resolves.toBe('one')
    await expect(restarted.get('b')).resolves.toBe('two')
    // `create` rejects here, so getting a key at all proves that the stored one was returned
    // without making another.
    const key = await createIndexedDbKeyStore(idb).getOrAdd(() => Promise.reject(new Error('a key exists')))
    expect(key.extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow()
  })

  // The record starts with the iv, so changing the first base64 character alters the iv's first
  // byte (A to B adds 4) and AES-GCM refuses to decrypt. "%%%" fails earlier, in `atob`. Both end
  // in the same catch.
  it.each([
    // Another first character whatever the random IV made it: one that was already "x" stayed intact.
    ['damaged', (value: string) => `${value.startsWith('A') ? 'B' : 'A'}${value.slice(1)}`],
    ['not base64', () => '%%%'],
  ])('reads a %s record as missing', async (_case, damage) => {
    const storage = createWebSecureStorage({ keys: createIndexedDbKeyStore(new IDBFactory()) })
    await storage.set('vt_password', SECRET)
    localStorage.setItem('secure:vt_password', damage(localStorage.getItem('secure:vt_password')!))
    await expect(storage.get('vt_password')).resolves.toBeUndefined()
  })

  it('reads a record as missing once its key is gone (site data cleared)', async () => {
    await createWebSecureStorage({ keys: createIndexedDbKeyStore(new IDBFactory()) }).set('vt_password', SECRET)
    // The record is still in `localStorage`, but the new database yields a new key, under which
    // decryption fails.
    const fresh = createWebSecureStorage({ keys: createIndexedDbKeyStore(new IDBFactory()) })
    await expect(fresh.get('vt_password')).resolves.toBeUndefined()
  })

  it('removes the secret', async () => {
    const storage = createWebSecureStorage({ keys: createIndexedDbKeyStore(new IDBFactory()) })
    await storage.set('vt_password', SECRET)
    await storage.remove('vt_password')
    expect(localStorage.length).toBe(0)
    await expect(storage.get('vt_password')).resolves.toBeUndefined()
  })

  it('stores nothing when there is no place for the key', async () => {
    // The failure stays inside: `set` catches it and removes any record of that name instead of
    // throwing.
    const broken: KeyStore = { getOrAdd: () => Promise.reject(new DOMException('blocked', 'InvalidStateError')) }
    const storage = createWebSecureStorage({ keys: broken })
    await storage.set('vt_password', SECRET)
    expect(localStorage.length).toBe(0)
    await expect(storage.get('vt_password')).resolves.toBeUndefined()
  })

  it('stores nothing without WebCrypto or IndexedDB, rather than the plain text', async () => {
    // Without `subtle` the storage treats WebCrypto as absent, even though a key store is given.
    // `getRandomValues` is bound because it must be called on its own Crypto object.
    const withoutCrypto = createWebSecureStorage({ keys: createIndexedDbKeyStore(new IDBFactory()), crypto: { getRandomValues: crypto.getRandomValues.bind(crypto) } as Crypto })
    // With no `keys` option the storage looks for a global `indexedDB`, so this case holds only
    // where the test environment has none.
    const withoutIndexedDb = createWebSecureStorage({ crypto })
    for (const storage of [withoutCrypto, withoutIndexedDb]) {
      await storage.set('vt_password', SECRET)
      await expect(storage.get('vt_password')).resolves.toBeUndefined()
    }
    expect(everythingStored()).toBe('')
  })
})
