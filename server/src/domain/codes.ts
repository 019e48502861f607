import { randomInt } from 'node:crypto'

/**
 * What a one-time code is for: confirming a new account's number, setting a forgotten password anew, or
 * confirming a new number or address of an account.
 */
export type CodePurpose = 'signup' | 'recovery' | 'contact'

/** Where a code went: a text message to the number, or an e-mail to the address. */
export type CodeChannel = 'mobile' | 'email'

/** A code is good for this long after it was made. */
export const codeLifetimeMs = 10 * 60_000

/** Wrong tries a code survives; the try after the last of them is refused even with the right code. */
export const codeTries = 5

/** Six random digits, leading zeros included. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/** What a typed code turned out to be. */
export type CodeCheck = 'right' | 'wrong' | 'expired' | 'void' | 'missing'

/** A code as typed, without the spaces, dashes, dots and other separators that people put into one. */
export function typedCode(typed: string): string {
  return typed.replace(/[\s\p{P}\p{S}]/gu, '')
}
