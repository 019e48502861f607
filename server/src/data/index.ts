import type { Db } from '../db'
import { outboxPusher, type Pusher } from '../domain/notify'
import { accountData } from './accounts'
import { bookingData } from './bookings'
import { branchData } from './branches'
import { catalogueData } from './catalogue'
import { deviceData } from './devices'
import { limitData } from './limits'
import { notificationData } from './notifications'
import { queueData } from './queue'
import { ratingData } from './ratings'
import { snapshots } from './snapshot'
import { wishListData } from './wishlist'

/** Every data module, each made once from the database handle. */
export function dataModules(db: Db, pusher: Pusher = outboxPusher()) {
  const kept = snapshots(db)
  const notifications = notificationData(db, pusher)
  const queue = queueData(db, kept)
  return {
    snapshots: kept,
    accounts: accountData(db),
    bookings: bookingData(db, notifications, queue),
    branches: branchData(db, kept),
    catalogue: catalogueData(db, kept),
    devices: deviceData(db),
    limits: limitData(db),
    notifications,
    queue,
    ratings: ratingData(db),
    wishList: wishListData(db),
  }
}

export type Data = ReturnType<typeof dataModules>
