/*
 * Fills a fresh database with demonstration data and leaves one in use alone. `seedDemo` first
 * writes the text pages, then asks `alreadyFilled` whether there are users or branches, hashes the
 * passwords, and asks again inside one exclusive transaction before inserting anything. Within it,
 * branches come first, then users, then catalogues with bookings, then ratings, the wish list and
 * notifications, because each step needs ids made by earlier ones. Those ids travel in maps keyed
 * by the demo data's own codes, keys and names. Every timestamp and booking time derives from the
 * single `now` that is passed in.
 */
import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import { hashPassword } from '../domain/auth'
import { newBookingReference } from '../domain/ids'
import { nationalNumber } from '../domain/phone'
import { newId } from './ids'
import { exclusiveTransaction } from './lock'
import { clockAt, localDate } from '../domain/queue'
import { demoBranches, demoCustomers, demoGroups, demoRatings, demoWishListed, type DemoBranch } from './demo'
import type { ContentPageTable, Database } from './schema'

/**
 * The customer's number also marks a database as seeded: `alreadyFilled` searches for it, so after
 * a change here an already seeded database reports 'skipped' instead of 'present'. `salonCode`
 * must be the code of an entry in `demoBranches`, because `seedDemo` looks its id up without a
 * check.
 */
export const demoAccounts = {
  customer: { country: 'United Kingdom', ccode: '44', mobile: '7400123456' },
  staff: { country: 'United Kingdom', ccode: '44', mobile: '7400123457' },
  salonCode: 'KIRNO1',
} as const

/** A demo number in the form the sign-in route looks accounts up by. */
export function storedMobile(ccode: string, mobile: string): string {
  // `checkAccount` passes typed numbers through the same `nationalNumber`, so demo rows and
  // sign-ups hold their numbers in one form.
  const national = nationalNumber(ccode, mobile)
  // A bad demo number stops the seeding here rather than becoming an account that no sign-in could
  // find.
  if (!national) throw new Error(`The demo number ${mobile} is no number for the dial code ${ccode}`)
  return national
}

/**
 * 'seeded' means this call wrote the demo, 'present' that the demo customer was found, 'skipped'
 * that other users or branches exist. None of them tells whether text pages were written.
 */
export type SeedOutcome = 'seeded' | 'present' | 'skipped'

/**
 * Fills an empty database with salons in London, Manchester and Edinburgh (their barbers, catalogues, ratings
 * and today's queues as of `now`), the staff account of KIRNO1 and a customer with one salon on the wish list
 * and two unread notifications. A database that already holds accounts or branches is left alone.
 */
export async function seedDemo(
  db: Kysely<Database>,
  password: string,
  now = new Date(),
): Promise<SeedOutcome> {
  // Runs before the check, so a database with accounts but no pages still gets them. It is not
  // part of the transaction below, so the pages stay even if the seeding then fails.
  await seedContentPages(db, now)
  // An early answer spares an already filled database the three slow password hashes.
  const before = await alreadyFilled(db)
  if (before) return before

  // Hashing is slow on purpose, so it is done before the transaction opens and does not prolong
  // it. The two demo accounts share a password but get different hashes, as `hashPassword` draws a
  // new salt on each call.
  const [customerHash, staffHash, nobodysHash] = await Promise.all([
    hashPassword(password),
    hashPassword(password),
    // The other demo customers only rate and queue; nobody signs in as them.
    hashPassword(randomBytes(24).toString('base64url')),
  ])
  const created = now.toISOString()

  return exclusiveTransaction(db, async (trx): Promise<SeedOutcome> => {
    // Another process starting at the same moment may have seeded while these passwords were hashed.
    const meanwhile = await alreadyFilled(trx)
    // Checked through `trx`, so that the check and the inserts belong to the same transaction.
    // Nothing has been inserted at this point.
    if (meanwhile) return meanwhile

    const branchIds = new Map<string, number>()
    // All branches are added before any user, since the staff account's row needs the id of its
    // salon.
    for (const branch of demoBranches) branchIds.set(branch.code, await addBranch(trx, branch))
    const sohoId = branchIds.get(demoAccounts.salonCode)!

    const customerId = await newId(trx, 'user')
    const staffId = await newId(trx, 'user')
    await trx
      .insertInto('users')
      .values([
        {
          id: customerId,
          ccode: demoAccounts.customer.ccode,
          mobile: storedMobile(demoAccounts.customer.ccode, demoAccounts.customer.mobile),
          password_hash: customerHash,
          type: 'User',
          first_name: 'Oliver',
          last_name: 'Bennett',
          email: 'oliver.bennett@example.co.uk',
          branch_id: null,
          created_at: created,
        },
        {
          id: staffId,
          ccode: demoAccounts.staff.ccode,
          mobile: storedMobile(demoAccounts.staff.ccode, demoAccounts.staff.mobile),
          password_hash: staffHash,
          type: 'Admin',
          first_name: 'Salon',
          last_name: 'Admin',
          email: 'soho@example.co.uk',
          branch_id: sohoId,
          created_at: created,
        },
      ])
      .execute()
    // `roleFrom` takes the role stored here first and falls back on the `branch_id` of an Admin
    // account only when there is no such row. With 'staff', `roleAllows` permits reading the
    // branch's settings but not changing them.
    await trx
      .insertInto('branch_roles')
      .values({ user_id: staffId, branch_id: sohoId, role: 'staff', created_at: created })
      .execute()

    // Keyed as in `demoCustomers`, which is how bookings and ratings refer to people. The name is
    // kept beside the id because each booking stores a copy of it.
    const others = new Map<string, { id: number; name: string }>()
    for (const [key, person] of Object.entries(demoCustomers)) {
      const id = await newId(trx, 'user')
      others.set(key, { id, name: `${person.first} ${person.last}` })
      await trx
        .insertInto('users')
        .values({
          id,
          ccode: '44',
          mobile: storedMobile('44', person.mobile),
          password_hash: nobodysHash,
          type: 'User',
          first_name: person.first,
          last_name: person.last,
          email: null,
          branch_id: null,
          created_at: created,
        })
        .execute()
    }

    // A second pass over the branches, because their bookings refer to the customers inserted just
    // above.
    for (const branch of demoBranches) {
      await addCatalogue(trx, branch, branchIds.get(branch.code)!, others, now)
    }

    // Each rating must name a key of `demoCustomers` and the code of a demo branch; the lookups
    // assume both exist.
    for (const rating of demoRatings) {
      await trx
        .insertInto('ratings')
        .values({
          id: await newId(trx, 'rating'),
          user_id: others.get(rating.customer)!.id,
          branch_id: branchIds.get(rating.code)!,
          value: rating.value,
          updated_at: created,
        })
        .execute()
    }
    await trx
      .insertInto('wish_list')
      .values({
        id: await newId(trx, 'wish_list'),
        user_id: customerId,
        item_kind: 'BR',
        item_id: branchIds.get(demoWishListed)!,
        created_at: created,
      })
      .execute()

    const messages = [
      'Welcome to Kirno! Find a salon near you and join the queue from your phone.',
      'Kirno Soho now takes bookings for beard trims. Join the queue any time, day or night.',
    ]
    // Both messages get the same `created_at`, so that column alone does not put them in order.
    for (const message of messages) {
      await trx
        .insertInto('notifications')
        .values({ id: await newId(trx, 'notification'), user_id: customerId, message, created_at: created })
        .execute()
    }
    return 'seeded'
  })
}

/** What an earlier start left: the demo itself, data of the operator's own, or nothing. */
async function alreadyFilled(db: Kysely<Database>): Promise<SeedOutcome | undefined> {
  const anyUser = await db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  const anyBranch = await db.selectFrom('branches').select('id').limit(1).executeTakeFirst()
  // Either kind of row is enough to count as filled: a lone branch without users also prevents
  // seeding.
  if (!anyUser && !anyBranch) return undefined
  const demo = await db
    .selectFrom('users')
    .select('id')
    .where('ccode', '=', demoAccounts.customer.ccode)
    .where('mobile', '=', storedMobile(demoAccounts.customer.ccode, demoAccounts.customer.mobile))
    .executeTakeFirst()
  // A database whose demo customer was deleted or given another number also ends up as 'skipped'.
  return demo ? 'present' : 'skipped'
}

/**
 * Inserts the branch row first, as pictures and opening hours refer to its id, and returns that id
 * for the caller's map.
 */
async function addBranch(trx: Kysely<Database>, branch: DemoBranch): Promise<number> {
  const id = await newId(trx, 'branch')
  await trx
    .insertInto('branches')
    .values({
      id,
      name: branch.name,
      short_code: branch.code,
      address: branch.address,
      city: branch.city,
      state: branch.state,
      country_name: 'United Kingdom',
      phone: branch.phone,
      description: branch.description,
      lat: branch.lat,
      lon: branch.lon,
    })
    .execute()
  for (const [position, path] of branch.pictures.entries()) {
    await trx
      .insertInto('branch_pictures')
      .values({ id: await newId(trx, 'branch_picture'), branch_id: id, path, position })
      .execute()
  }
  // `Object.entries` yields the weekday as text, hence `Number`. A day without a span produces no
  // row at all, so a closed day is one that is missing from the table.
  const hours = Object.entries(branch.hours).flatMap(([weekday, span]) =>
    span ? [{ branch_id: id, weekday: Number(weekday), opens: span[0], closes: span[1] }] : [],
  )
  // An insert with an empty list of values is not valid SQL, so a branch with no opening day skips
  // it.
  if (hours.length > 0) await trx.insertInto('opening_hours').values(hours).execute()
  return id
}

/** The branch's services and barbers, and the barbers' bookings of today lined up from `now`. */
async function addCatalogue(
  trx: Kysely<Database>,
  branch: DemoBranch,
  branchId: number,
  customers: Map<string, { id: number; name: string }>,
  now: Date,
): Promise<void> {
  // Bookings name their services by text, so names must be unique within a branch: a repeated name
  // would keep only the last id and duration.
  const serviceIds = new Map<string, { id: number; minutes: number }>()
  // From group key to the ids of its services, since a barber's `offers` lists whole groups.
  const groupServices = new Map<string, number[]>()
  for (const [groupOrder, key] of branch.groups.entries()) {
    const group = demoGroups[key]
    // A group is itself a row of `services`, with no parent, price or duration; the services in it
    // point to it through `parent_id`.
    const groupId = await newId(trx, 'service')
    await trx
      .insertInto('services')
      .values({
        id: groupId,
        branch_id: branchId,
        parent_id: null,
        name: group.name,
        description: group.description,
        currency_symbol: '£',
        picture: group.picture,
        sort_order: groupOrder,
      })
      .execute()
    const ids: number[] = []
    for (const [order, service] of group.services.entries()) {
      const id = await newId(trx, 'service')
      ids.push(id)
      serviceIds.set(service.name, { id, minutes: service.minutes })
      // With 2400 pence and a price level of 1.15, the price is 2760, which is 55.2 steps of 50,
      // rounded to 55 and stored as 2750.
      await trx
        .insertInto('services')
        .values({
          id,
          branch_id: branchId,
          parent_id: groupId,
          name: service.name,
          description: service.description,
          // Rounded to 50p, as a price list would be.
          price_minor: Math.round((service.pence * branch.priceLevel) / 50) * 50,
          currency_symbol: '£',
          duration_minutes: service.minutes,
          picture: null,
          sort_order: order,
        })
        .execute()
    }
    groupServices.set(key, ids)
  }

  const day = localDate(now)
  // The first booking in line sat down a few minutes ago; the rest follow it back to back.
  const lineStart = Math.max(0, Math.floor((now.getHours() * 60 + now.getMinutes() - 10) / 5) * 5)
  // All bookings carry today's date, so a line running past midnight is held at 23:59 (1439): a
  // clock of 1450 is stored as 1439.
  const lastMinute = 23 * 60 + 59
  for (const [order, barber] of branch.barbers.entries()) {
    const barberId = await newId(trx, 'barber')
    await trx
      .insertInto('barbers')
      .values({
        id: barberId,
        branch_id: branchId,
        name: barber.name,
        picture: barber.picture,
        sort_order: order,
      })
      .execute()
    // A group that this branch does not have adds nothing, so a barber may end up offering no
    // services.
    const offered = barber.offers.flatMap((key) => groupServices.get(key) ?? [])
    if (offered.length > 0) {
      await trx
        .insertInto('barber_services')
        .values(offered.map((service_id) => ({ barber_id: barberId, service_id })))
        .execute()
    }

    // Each barber has a line of their own, starting again from `lineStart`.
    let clock = lineStart
    for (const booking of barber.bookings ?? []) {
      // Every name must belong to one of this branch's groups, as the map holds no others.
      const services = booking.services.map((name) => serviceIds.get(name)!)
      // Services of 30 and 15 minutes for 2 persons take 90 minutes. With a line start of 865, a
      // finished booking of that length begins at 775 (12:55) and ends just as the line starts.
      const minutes = services.reduce((sum, s) => sum + s.minutes, 0) * booking.persons
      // A finished booking took its turn before the line that is waiting now.
      const time = booking.status === 'CL' ? Math.max(0, lineStart - minutes) : Math.min(clock, lastMinute)
      const id = await newId(trx, 'booking')
      // A booking is either a registered customer's, with their id and full name, or a guest's,
      // with a null `user_id` and only the name given in the demo data.
      const person = 'customer' in booking.who ? customers.get(booking.who.customer)! : undefined
      await trx
        .insertInto('bookings')
        .values({
          id,
          reference: newBookingReference(),
          user_id: person?.id ?? null,
          person_name: person?.name ?? ('guest' in booking.who ? booking.who.guest : ''),
          barber_id: barberId,
          branch_id: branchId,
          date: day,
          time: clockAt(time),
          status: booking.status,
          persons: booking.persons,
          reason: booking.status === 'C' ? 'Cancelled by the customer' : null,
          created_at: now.toISOString(),
        })
        .execute()
      // Comes after the booking row it refers to. There is no guard for an empty list here, so a
      // demo booking needs at least one service.
      await trx
        .insertInto('booking_services')
        .values(services.map((s) => ({ booking_id: id, service_id: s.id })))
        .execute()
      // Only these two statuses take up time in the line. After a 45-minute one at 865 the next
      // starts at 910 (15:10), while a cancelled booking leaves the clock where it was and the
      // next one gets the same time.
      if (booking.status === 'P' || booking.status === 'A') clock += minutes
    }
  }
}

/**
 * Writes the demo's text pages into a table that holds none. Once any page is there, the table is the
 * operator's: an edited or deleted page is never put back.
 */
export async function seedContentPages(db: Kysely<Database>, now = new Date()): Promise<boolean> {
  const any = await db.selectFrom('content_pages').select('slug').limit(1).executeTakeFirst()
  if (any) return false
  const updated_at = now.toISOString()
  const rows: ContentPageTable[] = Object.entries(demoContent).map(([slug, body]) => ({
    slug,
    body,
    updated_at,
  }))
  // A second server starting at the same moment may have written them first.
  await db
    .insertInto('content_pages')
    .values(rows)
    .onConflict((oc) => oc.column('slug').doNothing())
    .execute()
  // True says that the table was found empty, even if another server's rows won and every insert
  // here was passed over.
  return true
}

/**
 * Keys become slugs and values are stored as HTML fragments. Because `seedContentPages` writes
 * only into an empty table, a changed text or a new page here does not reach a database that
 * already has pages.
 */
const demoContent: Record<'terms' | 'about' | 'contact' | 'faq' | 'privacy', string> = {
  terms: `<p>These terms apply to everyone who uses the Kirno app to find a salon, join a queue or book an appointment at a Kirno salon. By using the app you agree to them.</p>
<h2>Queues and appointments</h2>
<ul>
<li>The waiting times shown are estimates. Your barber will do their best to see you at the time shown, but a queue can move faster or slower than expected.</li>
<li>Please arrive at the salon before your estimated time. If you are not there when your turn comes, the next customer may be seen first.</li>
<li>You may cancel a pending booking at any time under My Appointments. Please cancel if you cannot come, so that others can take your place.</li>
</ul>
<h2>Prices and payment</h2>
<p>Prices are shown in pounds sterling and include VAT. You pay at the salon after your service; the app takes no payment.</p>
<h2>Your account</h2>
<p>Keep your password to yourself. You are responsible for bookings made with your account. We may close an account that is used to block queues or to harass our staff.</p>
<h2>Changes</h2>
<p>We may update these terms from time to time. The version shown here is the one that applies.</p>
<p>Questions? Write to <a href="mailto:hello@kirno.example">hello@kirno.example</a>.</p>`,
  about: `<p>Kirno is a small group of barbershops and salons in London, with friends in Manchester and Edinburgh. We started in Soho with three chairs and a simple idea: nobody should have to stand in a queue to get a haircut.</p>
<p>With the Kirno app you can see how long the wait is at each of our barbers, join the queue from wherever you are and arrive just in time for your turn.</p>
<h2>What we do</h2>
<ul>
<li>Cuts, skin fades and restyles</li>
<li>Beard trims and hot towel shaves</li>
<li>Colour and treatments</li>
</ul>
<p>Walk in any time, or join the queue from your phone.</p>`,
  contact: `<p><strong>Kirno Soho</strong><br>27 Old Compton Street<br>London W1D 5JQ</p>
<p>Telephone: +44 20 7946 0321</p>
<p>Email: <a href="mailto:hello@kirno.example">hello@kirno.example</a></p>
<h2>Opening hours</h2>
<p>Each salon shows its own opening hours on its page in the app.</p>
<p>For questions about a booking, please have your appointment reference to hand.</p>`,
  faq: `<h2>How do I join a queue?</h2>
<p>Find your salon, choose a barber and the services you would like, then tap to join the queue. You will receive an appointment reference.</p>
<h2>How accurate is the waiting time?</h2>
<p>It is our best estimate from the services of the people ahead of you. It is updated as the queue moves.</p>
<h2>Can I book for someone else?</h2>
<p>Yes: you can join the queue for up to three people at once.</p>
<h2>How do I cancel?</h2>
<p>Open <em>My Appointments</em> in the menu and tap the pending booking you want to cancel.</p>
<h2>I have another question</h2>
<p>Write to us at <a href="mailto:hello@kirno.example">hello@kirno.example</a> and we will get back to you.</p>`,
  privacy: `<p>Kirno, London, is responsible for the personal data you give us through the app. We keep it to a minimum and use it only to run your bookings.</p>
<h2>What we keep</h2>
<ul>
<li>Your name, mobile number and, if you give them, your email address, date of birth and photo</li>
<li>Your bookings and the salons on your wish list</li>
<li>Your phone's push token, so that we can tell you when your turn is near</li>
</ul>
<h2>What we do not do</h2>
<p>We do not sell your data or share it with advertisers. Your position is used only to find salons near you.</p>
<h2>Your rights</h2>
<p>Under the UK GDPR you may ask to see, correct or delete your data. Write to <a href="mailto:privacy@kirno.example">privacy@kirno.example</a>.</p>`,
}
