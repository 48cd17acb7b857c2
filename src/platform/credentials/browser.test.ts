/*
 * Runs the sealed credential store over a Map in place of IndexedDB, with the runtime's own Web
 * Crypto doing the encryption. The tests can look into the Map to see what lies at rest, and a
 * queue of delays makes chosen writes finish late. Together the cases pin the sealing, the single
 * stored key and the rule that operations run in call order.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserCredentialStore, type CredentialBackend } from './browser'

/** A Map standing in for IndexedDB; each write can be held back to finish late. */
function mapBackend() {
  const map = new Map<string, unknown>()
  const delays: number[] = []
  const backend: CredentialBackend = {
    read: async (k) => map.get(k),
    async write(k, v) {
      // One delay is used up per write, the key's own write included; with the list empty a write
      // is not held back.
      const ms = delays.shift() ?? 0
      if (ms) await new Promise((r) => setTimeout(r, ms))
      map.set(k, v)
    },
    delete: async (k) => void map.delete(k),
  }
  return { map, delays, backend }
}

describe('createBrowserCredentialStore', () => {
  it('round-trips a record and keeps only ciphertext at rest', async () => {
    const { map, backend } = mapBackend()
    const store = createBrowserCredentialStore(backend)
    const record = { phone: '13800000000', password: 'p@ss 密码', remember: true }
    await store.put('rememberLogin', record)
    await expect(store.get('rememberLogin')).resolves.toEqual(record)
    const key = map.get('key:aes-gcm') as CryptoKey
    expect(key.extractable).toBe(false)
    const sealed = map.get('record:rememberLogin') as { data: ArrayBuffer }
    expect(new TextDecoder().decode(sealed.data)).not.toContain('p@ss')
    await expect(store.get('absent')).resolves.toBeNull()
  })

  it('a second store over the same backend reads with the stored key', async () => {
    const { backend } = mapBackend()
    // The second store has no key in memory, so it must take the one in the key slot; a fresh key
    // could not decrypt this record.
    await createBrowserCredentialStore(backend).put('k', { a: 1 })
    await expect(createBrowserCredentialStore(backend).get('k')).resolves.toEqual({ a: 1 })
  })

  it('applies writes in call order even when an earlier one finishes last', async () => {
    const { delays, backend } = mapBackend()
    const store = createBrowserCredentialStore(backend)
    await store.put('warm', {}) // creates the key first so only the record writes are delayed below
    // If the writes ran side by side they would land at 30, 0 and 10 ms, and 'a' would be left as
    // the last value.
    delays.push(30, 0, 10)
    const writes = [store.put('login', { password: 'a' }), store.put('login', { password: 'ab' }), store.put('login', { password: 'abc' })]
    // Called before the writes are awaited, so the read itself has to queue behind all three.
    const read = store.get('login')
    await Promise.all(writes)
    await expect(read).resolves.toEqual({ password: 'abc' })
  })

  it('a remove after a slow put wins, and a failed operation does not block the next', async () => {
    const { delays, backend } = mapBackend()
    const store = createBrowserCredentialStore(backend)
    await store.put('warm', {})
    delays.push(20)
    // Not awaited, so that the remove is called while this put is still being written.
    void store.put('login', { password: 'x' })
    await store.remove('login')
    await expect(store.get('login')).resolves.toBeNull()

    // The Map already holds a key from the first store, so the write that fails here is the
    // record's.
    const failing = createBrowserCredentialStore({ ...backend, write: () => Promise.reject(new Error('quota')) })
    await expect(failing.put('a', {})).rejects.toThrow('quota')
    await expect(failing.get('a')).resolves.toBeNull()
  })

  it('two first calls at once make one key, not two', async () => {
    const { map, backend } = mapBackend()
    const store = createBrowserCredentialStore(backend)
    await Promise.all([store.put('a', { n: 1 }), store.put('b', { n: 2 })])
    const other = createBrowserCredentialStore(backend)
    // Had the two puts each made a key, the later one would have replaced the first in the slot
    // and this record could not be opened.
    await expect(other.get('a')).resolves.toEqual({ n: 1 })
    expect([...map.keys()].filter((k) => k.startsWith('key:'))).toHaveLength(1)
  })
})
