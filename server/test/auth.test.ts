/*
 * Pins down the credential and phone helpers by calling them directly, and session storage by
 * signing in through an app and reading the table back. In the parsing tables a refusal is a
 * returned value, either kind 'invalid' or undefined, not an exception.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword, hashToken, parseCredentials, verifyPassword } from '../src/domain/auth'
import { nationalNumber } from '../src/domain/phone'
import { signIn, testApp } from './fixture'

describe('passwords', () => {
  it('stores a salted, self-describing scrypt hash that verifies only the same password', async () => {
    const [a, b] = await Promise.all([hashPassword('correct horse'), hashPassword('correct horse')])
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[\w-]+\$[\w-]+$/)
    // Hashing one password twice must give two strings, which needs a fresh salt on each call.
    expect(a).not.toBe(b)
    expect(await verifyPassword('correct horse', a)).toBe(true)
    expect(await verifyPassword('correct horsf', a)).toBe(false)
    // A stored value in another format fails the check instead of throwing.
    expect(await verifyPassword('correct horse', 'plain-text')).toBe(false)
  })
})

describe('sessions', () => {
  it('stores only a hash of the token', async () => {
    const { app } = await testApp()
    const { token } = await signIn(app, 'customer')
    const rows = await app.db.selectFrom('sessions').selectAll().execute()
    expect(rows).toHaveLength(1)
    expect(JSON.stringify(rows)).not.toContain(token)
    // The row holds the hashToken value, so finding a session means hashing the presented token
    // first.
    expect(rows[0].token_hash).toBe(hashToken(token))
  })
})

/**
 * The text brings its own colon, so a case can leave it out.
 */
const b64 = (text: string) => 'Basic ' + Buffer.from(text).toString('base64')

describe('parseCredentials', () => {
  // Half a pair such as 12:null counts as anonymous, while a malformed id such as x12 is invalid.
  // The split is at the first colon, so a token may contain more of them.
  it.each([
    [undefined, { kind: 'anonymous' }],
    ['', { kind: 'anonymous' }],
    [b64('null:null'), { kind: 'anonymous' }],
    [b64('12:null'), { kind: 'anonymous' }],
    [b64('null:tok'), { kind: 'anonymous' }],
    [b64(':'), { kind: 'anonymous' }],
    [b64('12:tok:with:colons'), { kind: 'session', userId: 12, token: 'tok:with:colons' }],
    ['basic ' + Buffer.from('12:tok').toString('base64'), { kind: 'session', userId: 12, token: 'tok' }],
    [b64('x12:tok'), { kind: 'invalid' }],
    [b64('12tok'), { kind: 'invalid' }],
    ['Basic a$b', { kind: 'invalid' }],
    ['Basic QQ', { kind: 'invalid' }],
    ['Bearer abc', { kind: 'invalid' }],
  ])('reads %j', (header, expected) => {
    expect(parseCredentials(header)).toEqual(expected)
  })
})

describe('nationalNumber', () => {
  // A typed +39 under dial code 44 gives undefined, and one letter among the digits refuses the
  // whole input.
  it.each([
    ['44', '07400 123456', '7400123456'],
    ['44', '+44 7400-123.456', '7400123456'],
    ['1', '+1 (202) 555-0100', '2025550100'],
    // Guernsey shares 44; its numbers keep their own digits.
    ['44', '+44 1481 256789', '1481256789'],
    // Italian numbers keep their leading 0: it belongs to the number.
    ['39', '06 1234 5678', '0612345678'],
    ['44', '+39 06 1234 5678', undefined],
    ['999', '7400123456', undefined],
    ['44', '123', undefined],
    ['44', '7400l23456', undefined],
    ['44', '', undefined],
  ])('reads %s %j as %j', (dialCode, typed, expected) => {
    expect(nationalNumber(dialCode, typed)).toBe(expected)
  })
})
