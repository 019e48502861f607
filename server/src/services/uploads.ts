import type { ServiceDeps } from '.'
import type { Limiter } from './limits'
import { profilePicture } from './pictures'

/** Uploads allowed per address and hour: a few photos tried out, never a flood of files. */
const uploads = { max: 30, windowMs: 60 * 60_000 }

export function uploadService({ data, now }: ServiceDeps, limits: Limiter) {
  return {
    /**
     * Takes a profile photo sent from `address`: counts it against the address before `read` takes the body,
     * then stores the picture decoded and encoded afresh under a new name, which it answers.
     */
    async receivePhoto(address: string, read: () => Promise<Buffer>): Promise<string> {
      await limits.count(`upload:${address}`, uploads)
      const { picture, kind } = await profilePicture(await read())
      return data.uploads.store(picture, kind, now())
    },
  }
}
