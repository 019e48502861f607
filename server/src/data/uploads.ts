import { randomBytes } from 'node:crypto'
import { mkdir, rename, rm, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { Db } from '../db'
import { isUploadName, newUploadName, type PictureKind } from '../domain/uploads'

/** How long an upload waits for a profile to take it up before the sweep deletes it. */
const claimWindowMs = 60 * 60_000

/** The creation time given to an upload that is let go, so the next sweep deletes it. */
const longAgo = new Date(0).toISOString()

/**
 * Uploaded profile photos: a row per stored file in `uploads`, the files themselves in `dir`. An upload belongs
 * to nobody until a profile claims it; one left unclaimed for an hour is swept away with its file.
 */
export function uploadData(db: Db, dir: string | undefined) {
  function folder(): string {
    if (!dir) throw new Error('No folder for uploaded pictures was given')
    return dir
  }

  async function record(name: string, at: Date): Promise<void> {
    await db.insertInto('uploads').values({ name, user_id: null, created_at: at.toISOString() }).execute()
  }

  return {
    record,

    /**
     * Stores a picture under a new name and answers the name. The row comes first, so a file never exists
     * without one for the sweep to find; the file is written under a temporary name and renamed into place,
     * so a half-written picture is never served.
     */
    async store(picture: Buffer, kind: PictureKind, at: Date): Promise<string> {
      const target = folder()
      const name = newUploadName(kind)
      await record(name, at)
      const temporary = path.join(target, `.${randomBytes(8).toString('hex')}.part`)
      try {
        await mkdir(target, { recursive: true })
        await writeFile(temporary, picture, { flag: 'wx' })
        await rename(temporary, path.join(target, name))
      } catch (error) {
        await rm(temporary, { force: true })
        await db.deleteFrom('uploads').where('name', '=', name).execute()
        throw error
      }
      return name
    },

    /**
     * Gives the upload to `userId`: true when it is already theirs, or nobody's and made within the hour. One
     * statement decides, so two users can never both take one upload.
     */
    async claim(name: string, userId: number, now: Date): Promise<boolean> {
      const since = new Date(now.getTime() - claimWindowMs).toISOString()
      const result = await db
        .updateTable('uploads')
        .set({ user_id: userId })
        .where('name', '=', name)
        .where((eb) =>
          eb.or([
            eb('user_id', '=', userId),
            eb.and([eb('user_id', 'is', null), eb('created_at', '>', since)]),
          ]),
        )
        .executeTakeFirst()
      return Number(result.numUpdatedRows) > 0
    },

    /** The upload is no longer any profile's photo: the next sweep deletes it. */
    async release(name: string): Promise<void> {
      await db.updateTable('uploads').set({ user_id: null, created_at: longAgo }).where('name', '=', name).execute()
    },

    /** Deletes the uploads that no profile took up within the hour, rows and files; answers how many. */
    async sweep(now: Date): Promise<number> {
      const target = folder()
      const before = new Date(now.getTime() - claimWindowMs).toISOString()
      const swept = await db
        .deleteFrom('uploads')
        .where('user_id', 'is', null)
        .where('created_at', '<=', before)
        .returning('name')
        .execute()
      for (const { name } of swept) {
        if (isUploadName(name)) await rm(path.join(target, name), { force: true })
      }
      return swept.length
    },
  }
}


