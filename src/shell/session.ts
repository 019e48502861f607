import { isUnset } from '../format/values'

/** The Session keys in use; each is defined by the screen that writes it. */
export type SessionKey =
  | 'txtAuthToken'
  | 'txtId'
  | 'txtUserType'
  | 'txtFName'
  | 'txtLName'
  | 'txtMobile'
  | 'branchId'
  | 'ctryMsg'
  | 'latitude'
  | 'longitude'
  | 'noperson'
  | 'serviceId'
  | 'serviceName'
  | 'amount'
  | 'currency'
  | 'beautId'
  | 'chsnServ'
  | 'chsnDate'
  | 'chsnBkid'
  | 'curRnTime'
  | 'date_for'
  | 'totCustomer'
  | 'time_diff'
  | 'nextApt'

/** The one key that lives in protected storage. */
const secretKey: SessionKey = 'txtAuthToken'

/** A persistent store of texts; the session keeps one for the secret and one for the rest. */
export interface KeyValueStore {
  load(): Promise<Record<string, string>>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
  clear(): Promise<void>
}

/**
 * Keeps every key in memory after one load at start-up so that reads are synchronous;
 * writes change memory at once and reach the stores in the order they were made.
 */
export class Session {
  private values = new Map<string, string>()
  private pending: Promise<void> = Promise.resolve()

  constructor(
    private readonly plain: KeyValueStore,
    private readonly secret: KeyValueStore,
  ) {}

  async load(): Promise<void> {
    const [plain, secret] = await Promise.all([
      this.plain.load().catch(() => ({})),
      this.secret.load().catch(() => ({})),
    ])
    this.values = new Map(Object.entries({ ...plain, ...secret }))
  }

  get(key: SessionKey): string | undefined {
    return this.values.get(key)
  }

  set(key: SessionKey, value: string | number): void {
    const text = String(value)
    this.values.set(key, text)
    this.persist((store) => store.set(key, text), key)
  }

  remove(key: SessionKey): void {
    this.values.delete(key)
    this.persist((store) => store.remove(key), key)
  }

  clear(): void {
    this.values.clear()
    this.persist((store) => store.clear())
  }

  signedIn(): boolean {
    return !isUnset(this.get('txtAuthToken')) && !isUnset(this.get('txtId'))
  }

  isStaff(): boolean {
    return this.get('txtUserType') === 'Admin'
  }

  /** Resolves when every write made so far has reached its store. */
  flushed(): Promise<void> {
    return this.pending
  }

  private persist(write: (store: KeyValueStore) => Promise<void>, key?: SessionKey): void {
    const stores =
      key === undefined ? [this.plain, this.secret] : [key === secretKey ? this.secret : this.plain]
    // A failed write must not stop the ones after it; reads are served from memory anyway.
    this.pending = this.pending
      .then(() => Promise.all(stores.map(write)).then(() => undefined))
      .catch(() => undefined)
  }
}

/** A store that keeps its texts in memory only: tests, and the fallback when storage is unavailable. */
export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>()
  async load() {
    return Object.fromEntries(this.data)
  }
  async set(key: string, value: string) {
    this.data.set(key, value)
  }
  async remove(key: string) {
    this.data.delete(key)
  }
  async clear() {
    this.data.clear()
  }
}
