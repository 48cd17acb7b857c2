import type { CredentialStore } from './index'

/** The little of IndexedDB the store needs; tests pass a Map-backed one. */
export interface CredentialBackend {
  read(key: string): Promise<unknown>
  write(key: string, value: unknown): Promise<void>
  delete(key: string): Promise<void>
}

interface Sealed {
  iv: Uint8Array
  data: ArrayBuffer
}

const KEY_SLOT = 'key:aes-gcm'
const recordSlot = (key: string) => `record:${key}`

const DB_NAME = 'app-credentials'
const STORE = 'entries'

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function createIndexedDbBackend(factory: IDBFactory = indexedDB): CredentialBackend {
  let opening: Promise<IDBDatabase> | null = null
  const database = () => {
    opening ??= new Promise((resolve, reject) => {
      const req = factory.open(DB_NAME, 1)
      req.onupgradeneeded = () => req.result.createObjectStore(STORE)
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => {
        opening = null
        reject(req.error)
      }
    })
    return opening
  }
  const run = async <T>(mode: IDBTransactionMode, fn: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const db = await database()
    const tx = db.transaction(STORE, mode)
    const result = await request(fn(tx.objectStore(STORE)))
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve()
      tx.onerror = () => reject(tx.error)
      tx.onabort = () => reject(tx.error)
    })
    return result
  }
  return {
    read: (key) => run('readonly', (s) => s.get(key)),
    write: async (key, value) => void (await run('readwrite', (s) => s.put(value, key))),
    delete: async (key) => void (await run('readwrite', (s) => s.delete(key))),
  }
}

/**
 * Records sealed with AES-GCM under a key that is generated once, cannot be exported, and lives in
 * IndexedDB beside the sealed records. Every operation waits for the ones called before it, so the
 * sign-in page's write on each keystroke always leaves the latest value, however long each one takes.
 */
export function createBrowserCredentialStore(
  backend: CredentialBackend = createIndexedDbBackend(),
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): CredentialStore {
  let tail: Promise<unknown> = Promise.resolve()
  let key: CryptoKey | null = null

  function enqueue<T>(op: () => Promise<T>): Promise<T> {
    const result = tail.then(op, op)
    tail = result.catch(() => {})
    return result
  }

  async function cryptoKey(): Promise<CryptoKey> {
    if (key) return key
    const stored = await backend.read(KEY_SLOT)
    if (stored) {
      key = stored as CryptoKey
      return key
    }
    const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    // Kept only once stored: records sealed under a key that was never saved could not be read again.
    await backend.write(KEY_SLOT, fresh)
    key = fresh
    return fresh
  }

  return {
    put(name, record) {
      return enqueue(async () => {
        const k = await cryptoKey()
        const iv = globalThis.crypto.getRandomValues(new Uint8Array(12))
        const plain = new TextEncoder().encode(JSON.stringify(record))
        const data = await subtle.encrypt({ name: 'AES-GCM', iv }, k, plain)
        await backend.write(recordSlot(name), { iv, data } satisfies Sealed)
      })
    },
    get<T extends Record<string, unknown>>(name: string) {
      return enqueue(async () => {
        const sealed = (await backend.read(recordSlot(name))) as Sealed | undefined
        if (!sealed) return null
        const k = await cryptoKey()
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> }, k, sealed.data)
        return JSON.parse(new TextDecoder().decode(plain)) as T
      })
    },
    remove(name) {
      return enqueue(() => backend.delete(recordSlot(name)))
    },
  }
}
