/*
 * Keeps each value in IndexedDB as its own encrypted record, next to the key that opens it. Every
 * operation first waits for one shared initialisation, which opens the database and finds or
 * creates the key, and then works in a short transaction of its own.
 */
import type { KeyValueStore } from '../shell/session'

/**
 * Protected storage in the browser: values are encrypted with an AES-GCM key that is created
 * non-extractable and kept in IndexedDB, so script can use it but never read it out.
 */
const dbName = 'kirno-secrets'
const keyStore = 'keys'
const valueStore = 'values'

interface Sealed {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(dbName, 1)
  req.onupgradeneeded = () => {
    // Neither store has a key path, so each put must pass its key as the second argument.
    req.result.createObjectStore(keyStore)
    req.result.createObjectStore(valueStore)
  }
  return request(req)
}

export function webSecretStore(): KeyValueStore {
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined

  // Keeping the promise rather than its result lets calls that overlap at start-up share one key;
  // two generated keys would leave values sealed by the overwritten one unreadable.
  const init = () =>
    (ready ??= (async () => {
      const db = await openDb()
      let key = await request(
        db.transaction(keyStore).objectStore(keyStore).get('main') as IDBRequest<CryptoKey | undefined>,
      )
      if (!key) {
        key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
        await request(db.transaction(keyStore, 'readwrite').objectStore(keyStore).put(key, 'main'))
      }
      return { db, key }
    })())

  const values = async (mode: IDBTransactionMode) => {
    const { db, key } = await init()
    return { store: db.transaction(valueStore, mode).objectStore(valueStore), key }
  }

  return {
    async load() {
      const { store, key } = await values('readonly')
      // Both requests start before the first await, while the transaction is still active. Both
      // lists come in key order, so names[i] belongs to sealed[i].
      const [names, sealed] = await Promise.all([
        request(store.getAllKeys()),
        request(store.getAll() as IDBRequest<Sealed[]>),
      ])
      const out: Record<string, string> = {}
      await Promise.all(
        names.map(async (name, i) => {
          try {
            const plain = await crypto.subtle.decrypt(
              { name: 'AES-GCM', iv: sealed[i].iv },
              key,
              sealed[i].data,
            )
            out[String(name)] = new TextDecoder().decode(plain)
          } catch {
            // A value sealed by a key that is gone cannot be read: the user signs in again.
          }
        }),
      )
      return out
    },
    async set(name, value) {
      const { key } = await init()
      // AES-GCM must not reuse an IV under the same key, so each write draws 12 new random bytes
      // and stores them beside the data.
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value))
      // Opened only after the encryption: an IndexedDB transaction with no pending request commits
      // by itself and would be finished by then.
      const { store } = await values('readwrite')
      await request(store.put({ iv, data } satisfies Sealed, name))
    },
    async remove(name) {
      const { store } = await values('readwrite')
      await request(store.delete(name))
    },
    async clear() {
      const { store } = await values('readwrite')
      await request(store.clear())
    },
  }
}
