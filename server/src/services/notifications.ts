import type { Db } from '../db'
import { HttpError } from '../domain/refusal'
import { readRecordId } from '../domain/ids'
import { moveEvents, type PushMessage } from '../domain/notify'
import type { ServiceDeps } from '.'

/** A status move that has been written: by the autopilot, or by a member of staff. */
export interface StatusMove {
  id: number
  barberId: number
  date: string
  status: 'A' | 'CL' | 'R'
}

/** The customers' notifications, and the pushes that tell them of each once it has been written. */
export function notificationService({ data, pusher }: ServiceDeps) {
  const { notifications } = data
  return {
    /** The unread count of the caller; 0 for one signed out. */
    count: (userId: number | undefined): Promise<number> =>
      userId === undefined ? Promise.resolve(0) : notifications.unreadCount(userId),

    /** The user's notifications that are not removed, newest first. */
    list: (userId: number) => notifications.listFor(userId),

    /** Removes the user's own notification; another user's answers as an unknown one. */
    async remove(userId: number, idText: string): Promise<void> {
      const id = readRecordId(idText)
      if (id === undefined || !(await notifications.remove(userId, id))) {
        throw new HttpError(404, 'Notification not found')
      }
    },

    /**
     * Writes, in `trx`, what `moves` tell: the customer hears of each move of their booking, and whoever is now
     * second in each line that moved that the turn is near. Answers the messages to push after the commit.
     */
    async ofMoves(trx: Db, moves: readonly StatusMove[]): Promise<(PushMessage | undefined)[]> {
      const messages = []
      for (const move of moves) {
        messages.push(await notifications.notifyBookingEvent(move.id, moveEvents[move.status], trx))
      }
      const lines = new Map(moves.map((m) => [`${m.barberId}:${m.date}`, m]))
      for (const { barberId, date } of lines.values()) {
        messages.push(await notifications.notifyTurnNear(barberId, date, trx))
      }
      return messages
    },

    /**
     * Pushes the messages of notifications whose transaction has committed. A push service that fails must not
     * undo what the booking did; the row is there to read.
     */
    async deliver(messages: readonly (PushMessage | undefined)[]): Promise<void> {
      for (const message of messages) if (message) await pusher.push(message).catch(() => undefined)
    },
  }
}

export type NotificationService = ReturnType<typeof notificationService>
