import type { Db } from '../db'

/** A query that takes the handle it runs on first: the database, or a service's transaction. */
type Query = (db: Db, ...args: never[]) => unknown

export type Bound<T extends Record<string, Query>> = {
  [K in keyof T]: T[K] extends (db: Db, ...args: infer A) => infer R ? (...args: A) => R : never
}

/** The queries with their handle given: what a caller outside any transaction uses. */
export function bindHandle<T extends Record<string, Query>>(queries: T, db: Db): Bound<T> {
  const bound: Record<string, unknown> = {}
  for (const [name, query] of Object.entries(queries))
    bound[name] = (...args: never[]) => query(db, ...args)
  return bound as Bound<T>
}
