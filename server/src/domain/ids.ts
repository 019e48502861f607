import { randomBytes } from 'node:crypto'

// No 0/O or 1/I: customers read the reference out at the counter.
const referenceAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** An appointment reference such as KR7QX4MZ: random, so one reference tells nothing about the others. */
export function newBookingReference(): string {
  const bytes = randomBytes(6)
  let text = 'KR'
  // 32 letters divide 256 evenly, so every letter is equally likely.
  for (const byte of bytes) text += referenceAlphabet[byte % referenceAlphabet.length]
  return text
}

/** Largest id a column of type integer holds on PostgreSQL. */
const maxRecordId = 2_147_483_647

/** The form of an id as text: what the id schema of a path declares and every id check reads. */
export const idForm = { pattern: '^[0-9]{1,15}$', description: '1 to 15 digits' }

/** The form of an id segment that may also be empty. */
export const idOrEmptyForm = { pattern: '^[0-9]{0,15}$', description: 'up to 15 digits' }

const idPattern = new RegExp(idForm.pattern)

/** Whether `text`, as it stands, has the form of an id (whether or not any record could have it). */
export function isIdText(text: string): boolean {
  return idPattern.test(text)
}

/** The id in a path or body, or undefined when no record can have it. */
export function readRecordId(value: string | number): number | undefined {
  const text = String(value).trim()
  if (!isIdText(text)) return undefined
  const id = Number(text)
  return id >= 1 && id <= maxRecordId ? id : undefined
}
