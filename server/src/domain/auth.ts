import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { readRecordId } from './ids'

export type UserType = 'User' | 'Admin'

export interface AuthUser {
  id: number
  type: UserType
  branchId: number | null
}

const cost = { N: 16384, r: 8, p: 1 }
const keyLength = 32

function scryptAsync(
  password: string,
  salt: Buffer,
  length: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key))),
  )
}

/** A self-describing hash `scrypt$N$r$p$salt$hash`, so the cost can be raised without breaking old hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(password, salt, keyLength, cost)
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, saltText, hashText] = stored.split('$')
  const N = Number(n)
  const options = { N, r: Number(r), p: Number(p) }
  if (scheme !== 'scrypt' || !hashText || !(N > 1 && N <= 2 ** 20) || !(options.r > 0) || !(options.p > 0)) {
    return false
  }
  const expected = Buffer.from(hashText, 'base64url')
  const key = await scryptAsync(password, Buffer.from(saltText, 'base64url'), expected.length, {
    ...options,
    maxmem: 256 * N * options.r + 1024 * 1024,
  })
  return timingSafeEqual(key, expected)
}

let dummyHash: Promise<string> | undefined

/** Checks a password against nothing, taking as long as a real check, so unknown numbers cannot be told apart. */
export async function burnPasswordCheck(password: string): Promise<void> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'))
  await verifyPassword(password, await dummyHash)
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url')
}

/** A new session token; only its hash is stored. */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url')
}

export type Credentials =
  { kind: 'anonymous' } | { kind: 'invalid' } | { kind: 'session'; userId: number; token: string }

/**
 * Reads `Authorization: Basic base64(userId:token)`. A signed-out client sends "null:null", which, like a
 * missing header or any empty or "null" part, means nobody is signed in.
 */
export function parseCredentials(header: string | undefined): Credentials {
  if (header === undefined || header.trim() === '') return { kind: 'anonymous' }
  const match = /^Basic +([A-Za-z0-9+/]*={0,2}) *$/i.exec(header)
  if (!match) return { kind: 'invalid' }
  const decoded = Buffer.from(match[1], 'base64')
  if (decoded.toString('base64').replace(/=+$/, '') !== match[1].replace(/=+$/, ''))
    return { kind: 'invalid' }
  const text = decoded.toString('utf8')
  const colon = text.indexOf(':')
  if (colon < 0) return { kind: 'invalid' }
  const userPart = text.slice(0, colon)
  const token = text.slice(colon + 1)
  if (isUnset(userPart) || isUnset(token)) return { kind: 'anonymous' }
  // An id no record can have is refused here: the database's id columns would refuse it as an error.
  const userId = /^[0-9]{1,15}$/.test(userPart) ? readRecordId(userPart) : undefined
  if (userId === undefined) return { kind: 'invalid' }
  return { kind: 'session', userId, token }
}

function isUnset(value: string): boolean {
  return value === '' || value === 'null'
}
