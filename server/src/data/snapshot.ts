import type { Db } from '../db'

// Bounds the memory that one read keeps when many subjects are asked for between two writes.
const maxEntries = 10_000

/** Names the state of the tables that a request reads, from one check of the write count. */
export type Generation = number

/**
 * Answers of hot reads kept in memory while the tables they come from stay unchanged. The database counts
 * every write to those tables (by triggers, so writes from any process count); a read of that count made
 * after a request asked tells whether the kept answers still hold for it. The requests that one turn of the
 * event loop takes in share one such read.
 */
export function snapshots(db: Db) {
  const countQuery = db.selectFrom('change_count').select('writes').where('id', '=', 1).compile()
  let writes: number | undefined
  let latest: Generation = 0
  // The check that requests asking now join, until it reads the count.
  let open: { read?: Promise<Generation> } | undefined

  return {
    /** The generation of the tables now; call it once per request, before the kept reads. */
    generation(): Promise<Generation> {
      if (open?.read) return open.read
      const batch: { read?: Promise<Generation> } = {}
      open = batch
      // Read once the requests that the event loop is taking in now have all asked.
      batch.read = new Promise<void>((resolve) => setImmediate(resolve)).then(() =>
        db.connection().execute(async (connection) => {
          // Requests that asked before this point get this read, made after they asked; later ones need their own.
          if (open === batch) open = undefined
          const { rows } = await connection.executeQuery(countQuery)
          const count = Number(rows[0]?.writes)
          if (count !== writes) {
            writes = count
            latest += 1
          }
          return latest
        }),
      )
      batch.read.catch(() => {
        if (open === batch) open = undefined
      })
      return batch.read
    },

    /** `read`, with its answers kept by `key` until the tables change. */
    keep<A extends unknown[], T>(key: (...args: A) => string, read: (...args: A) => Promise<T>) {
      let kept = { generation: -1, entries: new Map<string, Promise<T>>() }
      return (generation: Generation, ...args: A): Promise<T> => {
        // A request that checked before a newer one saw a write reads afresh and keeps nothing.
        if (generation < latest) return read(...args)
        if (kept.generation !== generation || kept.entries.size >= maxEntries) {
          kept = { generation, entries: new Map() }
        }
        const name = key(...args)
        let entry = kept.entries.get(name)
        if (!entry) {
          const { entries } = kept
          entry = read(...args)
          entries.set(name, entry)
          entry.catch(() => entries.delete(name))
        }
        return entry
      }
    },
  }
}

export type Snapshots = ReturnType<typeof snapshots>
