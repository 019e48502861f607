import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { isIdText, readRecordId } from './ids'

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
  const userId = isIdText(userPart) ? readRecordId(userPart) : undefined
  if (userId === undefined) return { kind: 'invalid' }
  return { kind: 'session', userId, token }
}

function isUnset(value: string): boolean {
  return value === '' || value === 'null'
}

/** The longest an account's next password try waits after its failures. */
const failureDelayCapMs = 30_000

/**
 * How long an account's next password try waits after `failures` wrong ones: not at all for the first
 * `allowance`, then one second, doubling with each further failure up to the cap. A growing wait rather than a
 * lock, so that someone who guesses cannot keep the owner out for long.
 */
export function failureDelayMs(failures: number, allowance: number): number {
  if (failures < allowance) return 0
  return Math.min(failureDelayCapMs, 1000 * 2 ** (failures - allowance))
}

/** An account's password tries as counted when one more is taken: this one is among the `attempts`. */
export interface PasswordTries {
  /** Tries running now and failures, this one included. */
  attempts: number
  /** Wrong passwords in the window. */
  failures: number
  /** Before this, the account's password is not tried. */
  nextTryAt: Date | null
}

/**
 * Whether a password try may go on now (`go`), should wait for the tries running at this moment to end
 * (`wait`), or is refused until a time. Right passwords are never failures, so many right ones at once only
 * wait for each other; once the failures reach the allowance, one try at a time goes, after the wait.
 */
export function passwordTryVerdict(
  tries: PasswordTries,
  allowance: number,
  now: Date,
): 'go' | 'wait' | { retryAt: Date } {
  if (tries.nextTryAt && tries.nextTryAt > now) return { retryAt: tries.nextTryAt }
  const running = tries.attempts - tries.failures
  if (tries.failures >= allowance) return running > 1 ? { retryAt: new Date(now.getTime() + 1000) } : 'go'
  return tries.attempts > allowance ? 'wait' : 'go'
}
