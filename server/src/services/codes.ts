import type { Db } from '../db'
import { storeCode, type CodeKey } from '../data/codes'
import { hashPassword } from '../domain/auth'
import { newCode, typedCode, type CodeChannel, type CodeCheck } from '../domain/codes'
import { HttpError } from '../domain/refusal'
import type { ServiceDeps } from '.'

/** Where a code goes: by `channel`, to `to` (by default the key's own number), with the account's address. */
export interface CodeAddress {
  email: string | null
  channel?: CodeChannel
  to?: { ccode: string; mobile: string }
}

/** A code made for a key: stored first (in the caller's transaction, if it has one), then sent. */
export interface NewCode {
  /** Keeps the code's hash, on `handle` when given. */
  store(handle?: Db): Promise<void>
  /** Hands the code to the Messenger; answers where it went. Call it once what it concerns has committed. */
  send(): Promise<CodeChannel>
}

/** One-time codes: made, stored hashed, sent through the Messenger and checked. */
export function codeService({ data, now, messenger }: ServiceDeps) {
  /** Makes a code for `key`, hashed outside any transaction; the code goes nowhere but to `address`. */
  async function make(key: CodeKey, address: CodeAddress): Promise<NewCode> {
    await data.codes.prune(now())
    const code = newCode()
    const codeHash = await hashPassword(code)
    const { email, channel = 'mobile', to = key } = address
    return {
      store: (handle) =>
        handle ? storeCode(handle, key, codeHash, now()) : data.codes.store(key, codeHash, now()),
      async send() {
        try {
          await messenger.send({ ...key, ...to, email, channel, code })
        } catch {
          throw new HttpError(503, 'The code could not be sent, please try again later')
        }
        return channel
      },
    }
  }

  return {
    make,

    /** Makes, stores and sends a code for `key` that nothing else is written with. */
    async issue(key: CodeKey, address: CodeAddress): Promise<CodeChannel> {
      const code = await make(key, address)
      await code.store()
      return code.send()
    },

    /** Checks a code as typed, separators dropped; a right code is used up. */
    check: (key: CodeKey, typed: string): Promise<CodeCheck> =>
      data.codes.check(key, typedCode(typed), now()),
  }
}

export type CodeService = ReturnType<typeof codeService>
