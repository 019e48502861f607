import { describe, expect, it } from 'vitest'
import {
  hashPassword,
  hashToken,
  normaliseMobile,
  parseCredentials,
  verifyPassword,
} from '../src/domain/auth'
import { signIn, testApp } from './fixture'

describe('passwords', () => {
  it('stores a salted, self-describing scrypt hash that verifies only the same password', async () => {
    const [a, b] = await Promise.all([hashPassword('correct horse'), hashPassword('correct horse')])
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[\w-]+\$[\w-]+$/)
    expect(a).not.toBe(b)
    expect(await verifyPassword('correct horse', a)).toBe(true)
    expect(await verifyPassword('correct horsf', a)).toBe(false)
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
    expect(rows[0].token_hash).toBe(hashToken(token))
  })
})

const b64 = (text: string) => 'Basic ' + Buffer.from(text).toString('base64')

describe('parseCredentials', () => {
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

describe('normaliseMobile', () => {
  it.each([
    ['7400123456', '7400123456'],
    ['07400 123456', '7400123456'],
    ['(0)7400-123.456', '7400123456'],
    ['1234', '1234'],
    ['123', undefined],
    ['+447400123456', undefined],
    ['7400l23456', undefined],
    ['', undefined],
  ])('reads %j as %j', (typed, expected) => {
    expect(normaliseMobile(typed)).toBe(expected)
  })
})
