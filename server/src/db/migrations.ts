/*
 * Builds the named schema steps that bring a database from empty to the current tables, for SQLite
 * or PostgreSQL. The caller passes the dialect, and the returned `up` functions keep it, using it
 * where the two databases differ: the id sequence and the triggers. The steps depend on one
 * another: 0004 puts triggers on tables that 0001 and 0002 create, and 0006 reuses the counter row
 * and the PostgreSQL function from 0004. Data rules sit in the tables themselves, as unique keys
 * and as delete rules that either remove dependent rows or clear the reference.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import type { SqlDialect } from './dialect'

/**
 * One migration per change of the schema, applied in name order. Add new ones at the end; never edit one
 * that has shipped.
 */
export function migrations(dialect: SqlDialect): Record<string, Migration> {
  // The keys are sorted as text, which is why the numbers are padded with zeros. A new key has to
  // sort after the last one: a step named 0008 would land before 0009, and the migrator refuses
  // that on a database that has already run 0009.
  return {
    '0001_spine': {
      async up(db: Kysely<unknown>) {
        // `newId` inserts here and uses the id it gets back. Autoincrement keeps SQLite from
        // handing out the id of a deleted row again; a PostgreSQL serial does not go back either.
        await db.schema
          .createTable('record_ids')
          .addColumn('id', dialect === 'postgres' ? 'serial' : 'integer', (c) =>
            dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
          )
          .addColumn('kind', 'text', (c) => c.notNull())
          .execute()

        // The other tables' `id` columns have no sequence of their own, so an insert brings an id
        // from `newId`. PostgreSQL refuses a row without one, while SQLite would quietly pick a
        // number that could clash with a later drawn id.
        await db.schema
          .createTable('branches')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('short_code', 'text', (c) => c.notNull().unique())
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('city', 'text', (c) => c.notNull())
          .addColumn('state', 'text', (c) => c.notNull())
          .addColumn('country_name', 'text')
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('description', 'text', (c) => c.notNull())
          .addColumn('lat', 'double precision', (c) => c.notNull())
          .addColumn('lon', 'double precision', (c) => c.notNull())
          .execute()

        // Created after `branches`, because PostgreSQL needs the referenced table to exist. The
        // number is unique together with its `ccode`, so the same `mobile` may occur under two
        // codes. Deleting a branch keeps its users and clears their `branch_id`.
        await db.schema
          .createTable('users')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('ccode', 'text', (c) => c.notNull())
          .addColumn('mobile', 'text', (c) => c.notNull())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('first_name', 'text', (c) => c.notNull())
          .addColumn('last_name', 'text', (c) => c.notNull())
          .addColumn('email', 'text')
          .addColumn('branch_id', 'integer', (c) => c.references('branches.id').onDelete('set null'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addUniqueConstraint('users_ccode_mobile', ['ccode', 'mobile'])
          .execute()

        // The unique `token_hash` also gives the index for finding a session by its token.
        // Deleting a user ends their sessions through the cascade.
        await db.schema
          .createTable('sessions')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute()
        // PostgreSQL does not index a foreign key by itself; without this, deleting a user would
        // scan all sessions.
        await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

        // One user cannot hold the same `token_key` twice, but two users can hold the same one.
        // `push_token` has no constraint, so uniqueness rests on the key alone.
        await db.schema
          .createTable('devices')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('push_token', 'text', (c) => c.notNull())
          .addColumn('token_key', 'text', (c) => c.notNull())
          .addColumn('device_type', 'text')
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .addUniqueConstraint('devices_user_token', ['user_id', 'token_key'])
          .execute()

        await db.schema
          .createTable('notifications')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('message', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull().defaultTo('N'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute()
        // Serves a search by user and status, and also by user alone, since `user_id` comes first.
        await db.schema
          .createIndex('notifications_user_status')
          .on('notifications')
          .columns(['user_id', 'status'])
          .execute()
      },
    },
    '0002_discovery': {
      async up(db: Kysely<unknown>) {
        // Nearby search narrows by latitude first and then by longitude within the band.
        await db.schema.createIndex('branches_lat_lon').on('branches').columns(['lat', 'lon']).execute()

        await db.schema
          .createTable('barbers')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('branch_id', 'integer', (c) => c.notNull().references('branches.id').onDelete('cascade'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('picture', 'text')
          .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
          .execute()
        // Gives a branch's barbers already in `sort_order`. The order is not unique, and rows left
        // at the default 0 tie, so a query that needs a fixed order has to add a second column.
        await db.schema
          .createIndex('barbers_branch')
          .on('barbers')
          .columns(['branch_id', 'sort_order'])
          .execute()

        // `parent_id` points back into this table, and null marks a service without a parent.
        // Deleting a parent deletes its children, and theirs in turn. The price is a whole number,
        // which avoids rounding errors in sums.
        await db.schema
          .createTable('services')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('branch_id', 'integer', (c) => c.notNull().references('branches.id').onDelete('cascade'))
          .addColumn('parent_id', 'integer', (c) => c.references('services.id').onDelete('cascade'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('description', 'text', (c) => c.notNull())
          .addColumn('price_minor', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('currency_symbol', 'text', (c) => c.notNull())
          .addColumn('duration_minutes', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('picture', 'text')
          .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
          .execute()
        await db.schema.createIndex('services_branch').on('services').column('branch_id').execute()
        await db.schema.createIndex('services_parent').on('services').column('parent_id').execute()

        // The pair is the primary key, so linking a barber to the same service twice is refused.
        // Deleting either side removes the link and leaves the other side alone.
        await db.schema
          .createTable('barber_services')
          .addColumn('barber_id', 'integer', (c) => c.notNull().references('barbers.id').onDelete('cascade'))
          .addColumn('service_id', 'integer', (c) =>
            c.notNull().references('services.id').onDelete('cascade'),
          )
          .addPrimaryKeyConstraint('barber_services_pk', ['barber_id', 'service_id'])
          .execute()
        // The primary key starts with `barber_id` and does not help a search by service; this
        // index covers that direction and the cascade from `services`.
        await db.schema
          .createIndex('barber_services_service')
          .on('barber_services')
          .column('service_id')
          .execute()

        // A booking outlives the account that made it: `user_id` becomes null and `person_name`
        // still tells who it was for. It does not outlive its barber or branch, whose deletion
        // removes it.
        await db.schema
          .createTable('bookings')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('reference', 'text', (c) => c.notNull().unique())
          .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
          .addColumn('person_name', 'text', (c) => c.notNull())
          .addColumn('barber_id', 'integer', (c) => c.notNull().references('barbers.id').onDelete('cascade'))
          .addColumn('branch_id', 'integer', (c) => c.notNull().references('branches.id').onDelete('cascade'))
          .addColumn('date', 'text', (c) => c.notNull())
          .addColumn('time', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull().defaultTo('P'))
          .addColumn('persons', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('reason', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute()
        // Finds one barber's bookings for one day. It is not unique, so the schema accepts two
        // bookings with the same barber, date and time; any limit has to be kept by the code that
        // books.
        await db.schema
          .createIndex('bookings_barber_date')
          .on('bookings')
          .columns(['barber_id', 'date'])
          .execute()
        await db.schema.createIndex('bookings_user').on('bookings').column('user_id').execute()

        // Deleting a service removes it from past bookings too, while the booking row itself
        // stays, possibly with no services left.
        await db.schema
          .createTable('booking_services')
          .addColumn('booking_id', 'integer', (c) =>
            c.notNull().references('bookings.id').onDelete('cascade'),
          )
          .addColumn('service_id', 'integer', (c) =>
            c.notNull().references('services.id').onDelete('cascade'),
          )
          .addPrimaryKeyConstraint('booking_services_pk', ['booking_id', 'service_id'])
          .execute()

        await db.schema
          .createTable('branch_pictures')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('branch_id', 'integer', (c) => c.notNull().references('branches.id').onDelete('cascade'))
          .addColumn('path', 'text', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
          .execute()
        await db.schema
          .createIndex('branch_pictures_branch')
          .on('branch_pictures')
          .columns(['branch_id', 'position'])
          .execute()

        // A user has at most one rating per branch, so rating again has to update the row; a plain
        // second insert fails.
        await db.schema
          .createTable('ratings')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('branch_id', 'integer', (c) => c.notNull().references('branches.id').onDelete('cascade'))
          .addColumn('value', 'double precision', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .addUniqueConstraint('ratings_user_branch', ['user_id', 'branch_id'])
          .execute()
        // The unique key leads with `user_id`, so collecting the ratings of one branch needs an
        // index of its own.
        await db.schema.createIndex('ratings_branch').on('ratings').column('branch_id').execute()

        // item_id names a record of item_kind, so it carries no foreign key.
        await db.schema
          .createTable('wish_list')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('item_kind', 'text', (c) => c.notNull())
          .addColumn('item_id', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addUniqueConstraint('wish_list_user_item', ['user_id', 'item_kind', 'item_id'])
          .execute()
      },
    },

    // Sign-in attempt counts, shared by every process on the database.
    '0003_login_attempts': {
      async up(db: Kysely<unknown>) {
        // With `subject` as the key there is one counter row per subject, which lets processes
        // raise the same count instead of each keeping their own.
        await db.schema
          .createTable('login_attempts')
          .addColumn('subject', 'text', (c) => c.primaryKey())
          .addColumn('attempts', 'integer', (c) => c.notNull())
          .addColumn('window_ends_at', 'text', (c) => c.notNull())
          .execute()
        // Lets rows whose window has ended be found by time without reading the whole table.
        await db.schema
          .createIndex('login_attempts_window_ends')
          .on('login_attempts')
          .column('window_ends_at')
          .execute()
      },
    },

    // The hot reads keep snapshots in memory; every write to a table they read counts here, from any process.
    '0004_change_count': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('change_count')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('writes', 'integer', (c) => c.notNull())
          .execute()
        // The triggers update row 1 and never insert it. Without this row their updates would
        // match nothing and the count would stand still, with no error.
        await sql`insert into change_count (id, writes) values (1, 0)`.execute(db)
        // PostgreSQL triggers call a function, so it has to exist before the loop below. It
        // returns null because the result of an after-statement trigger is ignored. SQLite
        // triggers carry their body inline.
        if (dialect === 'postgres') {
          await sql`create function count_change() returns trigger language plpgsql as $$
            begin update change_count set writes = writes + 1 where id = 1; return null; end $$`.execute(db)
        }
        // The list belongs to this step as it ran. Adding a later table to it would not reach
        // databases already past 0004, and on a new one the trigger would fail because the table
        // does not exist yet. Such a table calls `countWrites` in its own step, as `opening_hours`
        // does.
        for (const table of snapshotTables) {
          if (dialect === 'postgres') {
            // Runs once per statement: an insert of 50 rows adds 1, and so does an update that
            // matches no row. The count is raised in the writer's own transaction, so a rollback
            // takes it back, and other writers wait at row 1 until that transaction ends.
            await sql`create trigger ${sql.id(`${table}_changed`)} after insert or update or delete on ${sql.table(table)}
              for each statement execute function count_change()`.execute(db)
            continue
          }
          // An SQLite trigger handles one event, so each table gets three, such as
          // `ratings_insert_changed`. They run per row: inserting 50 rows adds 50. Readers can
          // therefore rely on the number changing, not on how far it moves.
          for (const event of ['insert', 'update', 'delete']) {
            await sql`create trigger ${sql.id(`${table}_${event}_changed`)} after ${sql.raw(event)} on ${sql.table(table)}
              begin update change_count set writes = writes + 1 where id = 1; end`.execute(db)
          }
        }
      },
    },

    // A notification may tell of one event of one booking, and of each event once.
    '0005_booking_notifications': {
      async up(db: Kysely<unknown>) {
        // The column allows null because SQLite, with foreign keys on, refuses to add a
        // referencing column with any other default. Existing notifications keep null here.
        await db.schema
          .alterTable('notifications')
          .addColumn('booking_id', 'integer', (c) => c.references('bookings.id').onDelete('cascade'))
          .execute()
        // A separate statement, since SQLite adds one column per ALTER TABLE.
        await db.schema.alterTable('notifications').addColumn('event', 'text').execute()
        // Nulls do not clash in a unique index. Booking 12 with the same event twice is refused,
        // while any number of notifications without a booking are accepted.
        await db.schema
          .createIndex('notifications_booking_event')
          .on('notifications')
          .columns(['booking_id', 'event'])
          .unique()
          .execute()
      },
    },

    // Opening hours per branch and weekday (a branch with none takes bookings at any time), and the moment a
    // booking sat down in the chair, from which its time left is counted.
    '0006_opening_hours': {
      async up(db: Kysely<unknown>) {
        // The key allows one opening span per branch and weekday, so a day with a midday break
        // cannot be stored as two rows. The schema does not check the range of `weekday` or that
        // `opens` comes before `closes`.
        await db.schema
          .createTable('opening_hours')
          .addColumn('branch_id', 'integer', (c) => c.notNull().references('branches.id').onDelete('cascade'))
          .addColumn('weekday', 'integer', (c) => c.notNull())
          .addColumn('opens', 'text', (c) => c.notNull())
          .addColumn('closes', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('opening_hours_pk', ['branch_id', 'weekday'])
          .execute()
        // Has to follow the table's creation, as a trigger needs its table. Without it, changed
        // hours would leave the write count as it was.
        await countWrites(db, dialect, 'opening_hours')
        await db.schema.alterTable('bookings').addColumn('started_at', 'text').execute()
      },
    },

    // Accounts that sign up themselves: pending until their number is verified, one-time codes for sign-up and
    // recovery, a profile photo, sessions that expire when unused, and uploaded pictures until a profile takes
    // them up.
    '0007_accounts': {
      async up(db: Kysely<unknown>) {
        // Accounts that exist when this runs get null.
        await db.schema.alterTable('users').addColumn('pending_since', 'text').execute()
        await db.schema.alterTable('users').addColumn('photo', 'text').execute()
        // Accounts without an email are left out of the index. The step fails if two existing
        // users share an email, and addresses that differ in letter case count as different. An
        // upsert on `email` has to repeat the `is not null` condition to match this index.
        await db.schema
          .createIndex('users_email')
          .on('users')
          .column('email')
          .unique()
          .where(sql.ref('email'), 'is not', null)
          .execute()

        await db.schema.alterTable('sessions').addColumn('last_used_at', 'text').execute()
        // Sessions opened before this step would otherwise have no last use to measure from; they
        // start with their creation time.
        await sql`update sessions set last_used_at = created_at`.execute(db)

        // One row per number and purpose, so a new code has to replace the old one. There is no
        // link to `users`: a code is tied to the number, and deleting an account does not remove
        // it.
        await db.schema
          .createTable('one_time_codes')
          .addColumn('ccode', 'text', (c) => c.notNull())
          .addColumn('mobile', 'text', (c) => c.notNull())
          .addColumn('purpose', 'text', (c) => c.notNull())
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('one_time_codes_pk', ['ccode', 'mobile', 'purpose'])
          .execute()

        // A null `user_id` means unclaimed, and deleting an account brings its upload back to that
        // state. For a photo stored at 10:00 whose owner is deleted at 15:00, a sweep at 15:05 has
        // its cut-off at 14:05 and removes row and file.
        await db.schema
          .createTable('uploads')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute()
        // The sweep compares `created_at` as text. That works because `toISOString` writes times
        // in one fixed form, where text order is time order.
        await db.schema.createIndex('uploads_created').on('uploads').column('created_at').execute()
      },
    },

    '0009_content_pages': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('content_pages')
          .addColumn('slug', 'text', (c) => c.primaryKey())
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute()
      },
    },

    '0010_visit_times': {
      async up(db: Kysely<unknown>) {
        // When a visit ended, and what undoing the last staff move of a booking needs.
        await db.schema.alterTable('bookings').addColumn('completed_at', 'text').execute()
        await db.schema.alterTable('bookings').addColumn('status_changed_at', 'text').execute()
        await db.schema.alterTable('bookings').addColumn('previous_status', 'text').execute()
        // A plain number without a foreign key, so it keeps its value even when no such user
        // remains.
        await db.schema.alterTable('bookings').addColumn('changed_by', 'integer').execute()
        // The learned paces read a barber's latest completed visits.
        await db.schema
          .createIndex('bookings_barber_completed')
          .on('bookings')
          .columns(['barber_id', 'completed_at'])
          .execute()
      },
    },

    // A change of an account's number or address waits here for the code sent to the new one.
    '0011_contact_changes': {
      async up(db: Kysely<unknown>) {
        // The user's id is the primary key, so an account has at most one waiting change and a
        // newer one has to replace it. Two accounts may wait for the same number; the unique key
        // on `users` still lets just one of them have it.
        await db.schema
          .createTable('contact_changes')
          .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
          .addColumn('ccode', 'text', (c) => c.notNull())
          .addColumn('mobile', 'text', (c) => c.notNull())
          .addColumn('email', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute()
      },
    },

    '0012_chosen_times': {
      async up(db: Kysely<unknown>) {
        // 1 for a booking made for a chosen time, whose turn waits for that time; 0 for a place in the line.
        await db.schema
          .alterTable('bookings')
          .addColumn('chosen_time', 'integer', (c) => c.notNull().defaultTo(0))
          .execute()
      },
    },

    // An account's wrong passwords apart from the tries running, and when it may be tried again.
    '0013_login_failures': {
      async up(db: Kysely<unknown>) {
        // SQLite accepts a new not-null column on a filled table only with a default, so existing
        // rows start at 0 failures.
        await db.schema
          .alterTable('login_attempts')
          .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
          .execute()
        await db.schema.alterTable('login_attempts').addColumn('next_try_at', 'text').execute()
      },
    },
  }
}

/** Triggers that count every write to `table` in change_count, as 0004 set up for the first kept tables. */
async function countWrites(db: Kysely<unknown>, dialect: SqlDialect, table: string): Promise<void> {
  // Relies on `count_change` and row 1 of `change_count`, so it can be used only in steps after
  // 0004.
  if (dialect === 'postgres') {
    await sql`create trigger ${sql.id(`${table}_changed`)} after insert or update or delete on ${sql.table(table)}
      for each statement execute function count_change()`.execute(db)
    return
  }
  // Trigger names are built from the table and the event, so a second call for the same table
  // fails on the name that already exists.
  for (const event of ['insert', 'update', 'delete']) {
    await sql`create trigger ${sql.id(`${table}_${event}_changed`)} after ${sql.raw(event)} on ${sql.table(table)}
      begin update change_count set writes = writes + 1 where id = 1; end`.execute(db)
  }
}

/** The tables whose rows the in-memory snapshots of the data modules hold. */
const snapshotTables = [
  'branches',
  'branch_pictures',
  'ratings',
  'barbers',
  'services',
  'barber_services',
  'bookings',
  'booking_services',
] as const
