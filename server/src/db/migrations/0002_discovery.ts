/*
 * Creates the tables and indexes that sit between branches and users, both of which must already
 * exist because the foreign keys point at them. The statements run one after another, and a table
 * comes after those it references: barbers and services before their link table, bookings before
 * the table linking them to services. Deleting a branch cascades through its barbers, services,
 * bookings, pictures and ratings. Ids are declared without a default, so on PostgreSQL an insert
 * has to supply one.
 */
import type { Kysely } from 'kysely'

// What a customer finds and books: barbers and services per branch, bookings with their services, a branch's
// pictures, ratings and the wish list.
export async function up(db: Kysely<unknown>): Promise<void> {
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
  // With branch_id first and sort_order second, one branch's barbers can be read from the index
  // already in display order.
  await db.schema.createIndex('barbers_branch').on('barbers').columns(['branch_id', 'sort_order']).execute()

  // A row with a null parent_id is a group, and other rows point at their group in this same
  // table. Deleting a group deletes its sub-services too. Prices are whole minor units, so £12.50
  // is stored as 1250 and sums stay free of rounding.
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
  // Finds the children of a group, which the cascade from a deleted parent also has to do.
  await db.schema.createIndex('services_parent').on('services').column('parent_id').execute()

  await db.schema
    .createTable('barber_services')
    .addColumn('barber_id', 'integer', (c) => c.notNull().references('barbers.id').onDelete('cascade'))
    .addColumn('service_id', 'integer', (c) => c.notNull().references('services.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('barber_services_pk', ['barber_id', 'service_id'])
    .execute()
  // The primary key starts with barber_id, so it cannot serve a search by service alone; this
  // index answers which barbers offer a service.
  await db.schema.createIndex('barber_services_service').on('barber_services').column('service_id').execute()

  // Deleting a user only clears user_id, so the booking survives with its person_name, whereas
  // deleting the barber or branch removes it. An insert that repeats an existing reference fails.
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
  // Dates are YYYY-MM-DD text, which sorts chronologically ('2024-09-30' before '2024-10-01'), so
  // the index serves a range of days for one barber as well as a single day.
  await db.schema.createIndex('bookings_barber_date').on('bookings').columns(['barber_id', 'date']).execute()
  await db.schema.createIndex('bookings_user').on('bookings').column('user_id').execute()

  // The composite key lets a booking list each service once; a duplicate pair is refused.
  await db.schema
    .createTable('booking_services')
    .addColumn('booking_id', 'integer', (c) => c.notNull().references('bookings.id').onDelete('cascade'))
    .addColumn('service_id', 'integer', (c) => c.notNull().references('services.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('booking_services_pk', ['booking_id', 'service_id'])
    .execute()

  // Positions default to 0 and need not be unique, so pictures of one branch can tie.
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

  // The unique pair keeps one rating per user and branch, so rating again has to update the
  // existing row.
  await db.schema
    .createTable('ratings')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('branch_id', 'integer', (c) => c.notNull().references('branches.id').onDelete('cascade'))
    .addColumn('value', 'double precision', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('ratings_user_branch', ['user_id', 'branch_id'])
    .execute()
  // The unique constraint leads with user_id, so reading all ratings of one branch needs its own
  // index.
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
}
