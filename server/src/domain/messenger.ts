import type { CodePurpose } from './codes'

/** A one-time code on its way to the owner of a number. */
export interface CodeMessage {
  ccode: string
  /** The national number, digits only. */
  mobile: string
  /** The account's e-mail address, when it has one. */
  email: string | null
  purpose: CodePurpose
  code: string
}

/** Delivers one-time codes by text message or e-mail; a provider's adapter implements it. */
export interface Messenger {
  send(message: CodeMessage): Promise<void>
}

/** Where the development outbox writes its lines: standard output, or a test's sink. */
export interface LineSink {
  write(text: string): unknown
}

export interface DevelopmentOutbox extends Messenger {
  /** The last messages, oldest first. */
  sent: CodeMessage[]
  /** The last code sent to this number, for `purpose` when given. */
  lastCode(ccode: string, mobile: string, purpose?: CodePurpose): string | undefined
}

/**
 * A messenger that delivers nothing: it writes one line per code to `out` and keeps the last `limit` messages,
 * so that a developer (or a test) can read the code that a real provider would have sent.
 */
export function developmentOutbox(out: LineSink, limit = 200): DevelopmentOutbox {
  const sent: CodeMessage[] = []
  return {
    sent,
    lastCode(ccode: string, mobile: string, purpose?: CodePurpose): string | undefined {
      for (let i = sent.length - 1; i >= 0; i--) {
        const message = sent[i]
        if (
          message.ccode === ccode &&
          message.mobile === mobile &&
          (!purpose || message.purpose === purpose)
        ) {
          return message.code
        }
      }
      return undefined
    },
    async send(message: CodeMessage): Promise<void> {
      sent.push(message)
      if (sent.length > limit) sent.splice(0, sent.length - limit)
      out.write(
        `Development outbox: code ${message.code} for +${message.ccode}${message.mobile} (${message.purpose})\n`,
      )
    },
  }
}
