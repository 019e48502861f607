/*
 * Builds the data layer around one database handle and hands it out as a single object, whose type
 * callers get from `Data`.
 */
import type { Db } from '../db'
import { accountData } from './accounts'
import { adminData } from './admin'
import { bookingData } from './bookings'
import { branchData } from './branches'
import { catalogueData } from './catalogue'
import { codeData } from './codes'
import { contentData } from './content'
import { deviceData } from './devices'
import { limitData } from './limits'
import { notificationData } from './notifications'
import { queueData } from './queue'
import { ratingData } from './ratings'
import { snapshots } from './snapshot'
import { uploadData } from './uploads'
import { wishListData } from './wishlist'

/**
 * Every data module, each made once from the database handle. `uploadsDir` is where uploaded photos are kept;
 * without it nothing can be stored or swept.
 */
export function dataModules(db: Db, uploadsDir?: string) {
  // One store is shared by the queue, branches and catalogue, and is also returned as `snapshots`,
  // so the generations a caller passes to the queue can come from the store that keeps its lines.
  const kept = snapshots(db)
  const notifications = notificationData(db)
  const queue = queueData(db, kept)
  // Some modules hold state in their closures, such as the queue's move listeners and the codes'
  // last prune time; a second call would start with separate state.
  return {
    snapshots: kept,
    accounts: accountData(db),
    admin: adminData(db),
    bookings: bookingData(db),
    branches: branchData(db, kept),
    catalogue: catalogueData(db, kept),
    codes: codeData(db),
    content: contentData(db),
    devices: deviceData(db),
    limits: limitData(db),
    notifications,
    queue,
    ratings: ratingData(db),
    uploads: uploadData(db, uploadsDir),
    wishList: wishListData(db),
  }
}

export type Data = ReturnType<typeof dataModules>
