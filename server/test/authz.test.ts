/*
 * Crosses every listed operation with every listed kind of caller and checks each pair by one
 * request against a freshly built app. The table of operations says who succeeds and who is
 * answered only about themselves; a caller in neither list must be refused. The table is flattened
 * into named cells, and each cell builds a world, reads the rows at stake, sends the request,
 * reads the rows again and compares. The expected outcome decides the status range, whether the
 * answer may show the owner's data and whether the rows must differ.
 */
import type { FastifyInstance, InjectOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { accountData } from '../src/data/accounts'
import { newId, type Db } from '../src/db'
import { hashPassword, hashToken } from '../src/domain/auth'
import { addBarber, addBooking, addBranch, addServices, addUser, bareApp, basic, offer } from './fixture'

// Who may read or change what one customer (the owner) holds: their account, password, devices, notifications,
// bookings, wish list and ratings. Every request goes to a world of its own, so no cell sees another's writes.

const api = '/manage/api'
// A Saturday morning in the salons' local time; sessions keep the system's clock.
const clock = () => new Date(2026, 2, 14, 10, 0, 0)
const today = '2026-03-14'
const oldPassword = 'old-secret-1'
/**
 * Computed once when the module loads and awaited in each world, so the cells share one hash
 * instead of repeating the work.
 */
const oldPasswordHash = hashPassword(oldPassword)
const dayMs = 24 * 60 * 60_000

/**
 * The words serve as test titles, as keys of callers and as the union Actor. A new entry fails
 * type checking until callers has a matching key, and is expected to be refused until an operation
 * lists it.
 */
const actors = [
  'the owner',
  'another customer',
  'staff of another salon',
  'staff of the owner’s salon',
  'a guest',
  'a revoked token',
  'a session idle for 91 days',
  'another’s token under the owner’s id',
  'malformed credentials',
] as const
type Actor = (typeof actors)[number]

/** Signed in as someone other than the owner: they may act on rows of their own. */
const others: Actor[] = ['another customer', 'staff of another salon', 'staff of the owner’s salon']

async function world() {
  const app = await bareApp({ now: clock })
  const db = app.db
  const branchId = await addBranch(db, { lat: 51.5, lon: -0.1 })
  const elsewhere = await addBranch(db, { lat: 52, lon: 0 })
  const barberId = await addBarber(db, branchId, 'Sam')
  const freeBarberId = await addBarber(db, branchId, 'Kim')
  const {
    ids: [cut],
  } = await addServices(db, branchId, 'Hair', [{ name: 'Cut', minutes: 30, pence: 1250 }])
  await offer(db, barberId, [cut])
  await offer(db, freeBarberId, [cut])

  const owner = await addUser(db)
  const other = await addUser(db)
  const farStaff = await addUser(db, { type: 'Admin', branchId: elsewhere })
  const ownStaff = await addUser(db, { type: 'Admin', branchId })
  // The name Ownerly is the marker that the account and notification reads search for in an
  // answer. The stored hash matches oldPassword, so the account and password changes can send the
  // right password.
  await db
    .updateTable('users')
    .set({ first_name: 'Ownerly', password_hash: await oldPasswordHash })
    .where('id', '=', owner.id)
    .execute()

  const sessions = accountData(db)
  const revoked = await sessions.openSession(owner.id)
  // Rows are found by the hash of the token, so the plain token stays in hand for a request after
  // its row is gone.
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(revoked)).execute()
  const idle = await sessions.openSession(owner.id)
  // Counted back from Date.now(), not from clock, because sessions run on the system's time; an
  // age taken from the fixed clock would drift as real time moves on.
  await db
    .updateTable('sessions')
    .set({ last_used_at: new Date(Date.now() - 91 * dayMs).toISOString() })
    .where('token_hash', '=', hashToken(idle))
    .execute()
  const othersToken = await sessions.openSession(other.id)

  // Half an hour after the clock and with Sam. The joins sent later go to Kim, so the rule of one
  // booking per barber and day does not get in the way of the owner's own join.
  const bookingId = await addBooking(db, {
    barberId,
    branchId,
    date: today,
    time: '10:30',
    serviceIds: [cut],
    userId: owner.id,
  })
  const { reference } = await db
    .selectFrom('bookings')
    .select('reference')
    .where('id', '=', bookingId)
    .executeTakeFirstOrThrow()
  const noteId = await newId(db, 'notification')
  await db
    .insertInto('notifications')
    .values({
      id: noteId,
      user_id: owner.id,
      message: 'Ownerly, your turn is near',
      status: 'N',
      created_at: '2026-03-14T09:00:00.000Z',
    })
    .execute()
  const wishId = await newId(db, 'wish_list')
  await db
    .insertInto('wish_list')
    .values({
      id: wishId,
      user_id: owner.id,
      item_kind: 'BR',
      item_id: branchId,
      created_at: '2026-03-01T09:00:00.000Z',
    })
    .execute()
  // The rating operation sends 4 for the same salon; starting from 2 makes the owner's success
  // visible as a changed row.
  await db
    .insertInto('ratings')
    .values({
      id: await newId(db, 'rating'),
      user_id: owner.id,
      branch_id: elsewhere,
      value: 2,
      updated_at: '2026-03-01T09:00:00.000Z',
    })
    .execute()

  // Actors without valid credentials carry the owner's id, so a booking body built from caller.id
  // claims to be the owner and the credentials alone must stop it.
  const callers: Record<Actor, { id: number; authorization?: string }> = {
    'the owner': owner,
    'another customer': other,
    'staff of another salon': farStaff,
    'staff of the owner’s salon': ownStaff,
    'a guest': { id: owner.id },
    'a revoked token': { id: owner.id, authorization: basic(String(owner.id), revoked) },
    'a session idle for 91 days': { id: owner.id, authorization: basic(String(owner.id), idle) },
    'another’s token under the owner’s id': {
      id: owner.id,
      authorization: basic(String(owner.id), othersToken),
    },
    'malformed credentials': { id: owner.id, authorization: `Bearer ${idle}` },
  }
  return {
    app,
    db,
    branchId,
    elsewhere,
    barberId,
    freeBarberId,
    cut,
    owner,
    bookingId,
    reference,
    noteId,
    wishId,
    callers,
  }
}

type World = Awaited<ReturnType<typeof world>>
type Caller = World['callers'][Actor]

/**
 * One row of the table. Whether a cell checks the answer or the stored rows depends on reveals and
 * rows being given; kind only enters the test title.
 */
interface Operation {
  kind: 'read' | 'change'
  what: string
  /**
   * A function because ids exist only once a world is built. The caller is passed for the one
   * request whose body names whoever sends it.
   */
  request: (w: World, caller: Caller) => InjectOptions
  /** Succeed on the owner's rows. */
  may: Actor[]
  /** Succeed, but only on rows of their own: an endpoint that names no object answers for its caller. */
  self?: Actor[]
  /** For a read: whether the answer shows the owner's rows. */
  reveals?: (body: string, w: World) => boolean
  /** For a change: the rows it may change only for those who may. */
  rows?: (db: Db, w: World) => Promise<unknown>
}

const json = (method: 'PUT' | 'POST' | 'DELETE', url: string, body?: unknown) => ({
  method,
  url: `${api}/${url}`,
  ...(body === undefined
    ? {}
    : { headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) }),
})
const read = (url: string) => ({ method: 'GET' as const, url: `${api}/${url}` })

/**
 * Reads the whole table, not just the owner's rows, so a change to anyone's row shows. Ordering by
 * id keeps the two snapshots comparable.
 */
const table = (name: 'users' | 'devices' | 'notifications' | 'bookings' | 'wish_list') => (db: Db) =>
  db.selectFrom(name).selectAll().orderBy('id').execute()
const bookingsAndServices = async (db: Db) => [
  await table('bookings')(db),
  await db.selectFrom('booking_services').selectAll().orderBy('booking_id').orderBy('service_id').execute(),
]

/**
 * A join for one person: 12.5 is the Cut's 1250 pence times 1. The user id is a parameter, so a
 * caller can send someone else's.
 */
const joinQueue = (w: World, userId: number, name: string) => ({
  hidUserId: String(userId),
  txtUserNm: name,
  hidSUBranchId: String(w.branchId),
  hidSUSSId: String(w.cut),
  hidSUBeauticianId: String(w.freeBarberId),
  txtNOP: '1',
  txtAmt: '12.5',
  SUPBDate: today,
})

const operations: Operation[] = [
  {
    kind: 'read',
    what: 'GET /myaccount',
    request: () => read('myaccount'),
    may: ['the owner'],
    self: others,
    reveals: (body) => body.includes('Ownerly'),
  },
  {
    kind: 'change',
    what: 'PUT /myaccount/:id of the owner',
    request: (w) =>
      json('PUT', `myaccount/${w.owner.id}`, {
        txtFName: 'Renamed',
        hidUImage: '',
        txtLName: 'User',
        txtMobile: '7400123456',
        txtEmail: '',
        txtDOB: '-',
        rdGnd: '-',
        txtCoCode: '44',
        txtPass: oldPassword,
      }),
    may: ['the owner'],
    rows: table('users'),
  },
  {
    kind: 'change',
    what: 'PUT /changepassword/:id of the owner',
    request: (w) =>
      json('PUT', `changepassword/${w.owner.id}`, {
        txtUserId: String(w.owner.id),
        txtNPass: 'new-secret-1',
        txtOPass: oldPassword,
      }),
    may: ['the owner'],
    rows: table('users'),
  },
  {
    kind: 'change',
    what: 'PUT /device-id/:txtId of the owner',
    request: (w) => json('PUT', `device-id/${w.owner.id}`, { txtDId: 'push-token-1', txtDTp: 'Android' }),
    may: ['the owner'],
    rows: table('devices'),
  },
  {
    kind: 'read',
    what: 'GET /notification',
    request: () => read('notification'),
    may: ['the owner'],
    self: others,
    reveals: (body) => body.includes('Ownerly'),
  },
  {
    kind: 'read',
    what: 'GET /notificationcount',
    request: () => read('notificationcount'),
    may: ['the owner'],
    // A guest is told 0.
    self: [...others, 'a guest'],
    // The world leaves the owner one notification with status N; a caller told 0 has seen none of
    // it.
    reveals: (body) => (JSON.parse(body) as { data: { count: number } }).data.count > 0,
  },
  {
    kind: 'change',
    what: 'PUT /notification/:id of the owner',
    request: (w) => json('PUT', `notification/${w.noteId}`, { txtNotSs: 'V' }),
    may: ['the owner'],
    rows: table('notifications'),
  },
  {
    kind: 'read',
    what: 'GET /booking/:id of the owner',
    request: (w) => read(`booking/${w.bookingId}`),
    may: ['the owner', 'staff of the owner’s salon'],
    reveals: (body, w) => body.includes(w.reference),
  },
  {
    kind: 'read',
    what: 'GET /staff-queue/:barber with the owner’s booking',
    request: (w) => read(`staff-queue/${w.barberId}`),
    may: ['staff of the owner’s salon'],
    reveals: (body, w) => body.includes(w.reference),
  },
  {
    kind: 'read',
    what: 'GET /booking/:reference of the owner',
    // Sent in lower case, so the lookup must accept a reference in either case.
    request: (w) => read(`booking/${w.reference.toLowerCase()}`),
    may: ['the owner', 'staff of the owner’s salon'],
    reveals: (body, w) => body.includes(w.reference),
  },
  {
    kind: 'read',
    what: 'GET /bookinglist',
    request: () => read('bookinglist'),
    may: ['the owner'],
    self: others,
    reveals: (body, w) => body.includes(w.reference),
  },
  {
    kind: 'change',
    what: 'PUT /bookingcancel/:id of the owner',
    request: (w) => json('PUT', `bookingcancel/${w.bookingId}`, { txtBkSs: 'C', txtBkRs: '' }),
    // Staff turn a booking down through its status, never by cancelling it for the customer.
    may: ['the owner'],
    rows: table('bookings'),
  },
  {
    kind: 'change',
    what: 'POST /booking for the owner',
    // Names the owner whoever sends it, so staff of the same salon are refused too.
    request: (w) => json('POST', 'booking', joinQueue(w, w.owner.id, 'Ownerly User')),
    may: ['the owner'],
    rows: bookingsAndServices,
  },
  {
    kind: 'change',
    what: 'POST /booking of a guest at the owner’s salon',
    request: (w, caller) => json('POST', 'booking', joinQueue(w, caller.id, 'Ann(Guest)')),
    may: ['staff of the owner’s salon'],
    // A customer's booking is for themselves: no guest joins the queue.
    self: ['the owner', 'another customer'],
    // Guests are stored without a user id. A customer's request succeeds as a booking of their own
    // and must leave this set unchanged.
    rows: (db) => db.selectFrom('bookings').selectAll().where('user_id', 'is', null).execute(),
  },
  {
    kind: 'change',
    what: 'PUT /booking-status/:id of the owner',
    request: (w) => json('PUT', `booking-status/${w.bookingId}`, { status: 'R', reason: 'Closed early' }),
    may: ['staff of the owner’s salon'],
    // Both tables are watched: a refused caller must neither move the booking nor leave the owner
    // a message.
    rows: async (db) => [await table('bookings')(db), await table('notifications')(db)],
  },
  {
    kind: 'read',
    what: 'GET /branchinfo/:id with the owner’s wish-list entry',
    request: (w) => read(`branchinfo/${w.branchId}`),
    may: ['the owner'],
    self: [...others, 'a guest'],
    // The page itself is open to guests; only the wish-list id, matched with its key and quotes,
    // tells the owner's answer from the others.
    reveals: (body, w) => body.includes(`"hidWLId":"${w.wishId}"`),
  },
  {
    kind: 'change',
    what: 'POST /wish-list',
    // Wishes for the other salon, because the world already holds the owner's wish for their own;
    // success therefore adds a row.
    request: (w) => json('POST', 'wish-list', { hidWLId: '', hid: String(w.elsewhere), htp: 'BR' }),
    may: ['the owner'],
    self: others,
    // Limited to the owner, since other signed-in callers rightly add rows of their own to this
    // table.
    rows: (db, w) => db.selectFrom('wish_list').selectAll().where('user_id', '=', w.owner.id).execute(),
  },
  {
    kind: 'change',
    what: 'DELETE /wish-list/:id of the owner',
    request: (w) => json('DELETE', `wish-list/${w.wishId}`),
    may: ['the owner'],
    rows: table('wish_list'),
  },
  {
    kind: 'change',
    what: 'POST /branch-rating',
    request: (w) => json('POST', 'branch-rating', { hidBRId: String(w.elsewhere), hidBRRt: '4' }),
    may: ['the owner'],
    // The rated salon is the one of 'staff of another salon', and staff may not rate their own.
    self: ['another customer', 'staff of the owner’s salon'],
    rows: (db, w) => db.selectFrom('ratings').selectAll().where('user_id', '=', w.owner.id).execute(),
  },
]

type Outcome = 'succeeds' | 'touches only their own' | 'is refused'

/**
 * 19 operations times 9 actors give 171 tests. The may list is looked up first, then self, and an
 * actor in neither falls through to refusal.
 */
const cells = operations.flatMap((op) =>
  actors.map((actor) => {
    const outcome: Outcome = op.may.includes(actor)
      ? 'succeeds'
      : op.self?.includes(actor)
        ? 'touches only their own'
        : 'is refused'
    return [`${op.kind} ${op.what}: ${actor} ${outcome}`, { op, actor, outcome }] as const
  }),
)

async function send(app: FastifyInstance, request: InjectOptions, caller: Caller) {
  const headers = { ...(request.headers ?? {}) }
  if (caller.authorization) headers.authorization = caller.authorization
  return app.inject({ ...request, headers })
}

describe('who reaches the owner’s rows', () => {
  it.each(cells)('%s', async (_name, { op, actor, outcome }) => {
    const w = await world()
    const caller = w.callers[actor]
    const before = await op.rows?.(w.db, w)
    const res = await send(w.app, op.request(w, caller), caller)
    const after = await op.rows?.(w.db, w)

    if (outcome === 'is refused') {
      // A 404 counts as refusal, because a booking is answered to a stranger as if it did not
      // exist.
      expect([401, 403, 404]).toContain(res.statusCode)
    } else {
      expect(res.statusCode, res.body).toBeGreaterThanOrEqual(200)
      expect(res.statusCode, res.body).toBeLessThan(300)
    }
    // Only a 200 is examined: a caller with no bookings, for instance, gets a 204 with no body to
    // search.
    if (op.reveals && res.statusCode === 200) expect(op.reveals(res.body, w)).toBe(outcome === 'succeeds')
    if (op.rows) {
      // Callers limited to their own rows are held to the same check as refused ones: the watched
      // rows stay equal.
      if (outcome === 'succeeds') expect(after).not.toEqual(before)
      else expect(after).toEqual(before)
    }
  })
})
