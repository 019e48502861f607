import type { CodeChannel, CodePurpose } from './codes'

/** A one-time code on its way to the owner of a number or an address. */
export interface CodeMessage {
  ccode: string
  /** The national number, digits only. */
  mobile: string
  /** The account's e-mail address, when it has one; the new address when the code confirms one. */
  email: string | null
  purpose: CodePurpose
  /** Where the code goes: the number, or (only when `email` is set) the address. */
  channel: CodeChannel
  code: string
}

/** Tells the owner of an account's old number and address that they were changed. */
export interface ChangeNotice {
  /** The old number. */
  ccode: string
  mobile: string
  /** The old address, when the account had one. */
  email: string | null
  /** What was changed. */
  changed: CodeChannel[]
}

/** Delivers one-time codes and notices by text message or e-mail; a provider's adapter implements it. */
export interface Messenger {
  send(message: CodeMessage): Promise<void>
  notify(notice: ChangeNotice): Promise<void>
}

/** Where the development outbox writes its lines: standard output, or a test's sink. */
export interface LineSink {
  write(text: string): unknown
}

export interface DevelopmentOutbox extends Messenger {
  /** The last messages, oldest first. */
  sent: CodeMessage[]
  /** The last notices, oldest first. */
  notices: ChangeNotice[]
  /** The last code sent to this number, for `purpose` when given. */
  lastCode(ccode: string, mobile: string, purpose?: CodePurpose): string | undefined
}

const changeNames: Record<CodeChannel, string> = { mobile: 'mobile number', email: 'e-mail address' }

/**
 * A messenger that delivers nothing: it writes one line per code or notice to `out` and keeps the last `limit`
 * of each, so that a developer (or a test) can read what a real provider would have sent.
 */
export function developmentOutbox(out: LineSink, limit = 200): DevelopmentOutbox {
  const sent: CodeMessage[] = []
  const notices: ChangeNotice[] = []
  const keep = <T>(list: T[], item: T) => {
    list.push(item)
    if (list.length > limit) list.splice(0, list.length - limit)
  }
  return {
    sent,
    notices,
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
      keep(sent, message)
      const to = message.channel === 'email' ? message.email : `+${message.ccode}${message.mobile}`
      out.write(`Development outbox: code ${message.code} for ${to} (${message.purpose})\n`)
    },
    async notify(notice: ChangeNotice): Promise<void> {
      keep(notices, notice)
      const to = [`+${notice.ccode}${notice.mobile}`, ...(notice.email ? [notice.email] : [])].join(' and ')
      const what = notice.changed.map((channel) => changeNames[channel]).join(' and ')
      out.write(`Development outbox: notice for ${to}: the account's ${what} was changed\n`)
    },
  }
}
