import type { InjectOptions } from 'fastify'
import type { Db } from '../src/db'
import { addBarber, addBranch, addServices, addUser, bareApp } from './fixture'

export const api = '/manage/api/admin'

/** Makes the account the owner of the branch. */
export async function own(db: Db, userId: number, branchId: number) {
  await db
    .insertInto('branch_roles')
    .values({ user_id: userId, branch_id: branchId, role: 'owner', created_at: new Date().toISOString() })
    .execute()
}

/** Two salons, each with an owner and a member of staff, and a customer. */
export async function world(options: { now?: () => Date } = {}) {
  const app = await bareApp(options)
  const db = app.db
  const a = await addBranch(db, { lat: 51.5, lon: -0.1, code: 'SOHO' })
  const b = await addBranch(db, { lat: 53.4, lon: -2.2, code: 'NQ' })
  const ownerA = await addUser(db)
  const ownerB = await addUser(db)
  await own(db, ownerA.id, a)
  await own(db, ownerB.id, b)
  const actors = {
    owner: ownerA.authorization,
    'other owner': ownerB.authorization,
    staff: (await addUser(db, { type: 'Admin', branchId: a })).authorization,
    'other staff': (await addUser(db, { type: 'Admin', branchId: b })).authorization,
    customer: (await addUser(db)).authorization,
    'signed out': undefined,
  }
  const call = (who: keyof typeof actors, options: InjectOptions) =>
    app.inject({
      ...options,
      headers: actors[who] === undefined ? {} : { authorization: actors[who] },
    })
  return { app, db, a, b, ownerA, call }
}

export type Actor = Parameters<Awaited<ReturnType<typeof world>>['call']>[0]

export const actorNames: Actor[] = ['owner', 'other owner', 'staff', 'other staff', 'customer', 'signed out']

/** The two salons, the first with a barber and two services: a cut at 12.50 for 30 minutes, a beard at 8.00 for 15. */
export async function stockedWorld(options: { now?: () => Date } = {}) {
  const salons = await world(options)
  const { ids } = await addServices(salons.db, salons.a, 'Haircuts', [
    { name: 'Cut', minutes: 30, pence: 1250 },
    { name: 'Beard', minutes: 15, pence: 800 },
  ])
  const barberId = await addBarber(salons.db, salons.a, 'Marcus')
  return { ...salons, ids, barberId }
}
