/**
 * Tells the two supported databases apart, so that `migrate` can ask for the matching migrations.
 */
export type SqlDialect = 'sqlite' | 'postgres'
