import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { HttpError } from '../plugins/errors'
import { uploadsPrefix } from '../plugins/uploads'
import { pictureLimits } from '../services/pictures'
import type { Deps } from './deps'

const tooLarge = 'The file is too large: at most 5 MB'
const noFile = 'The form has no file in its part "file"'

/** The picture's bytes from the form's part `file`; the other fields are read past. */
async function uploadedFile(request: FastifyRequest): Promise<Buffer> {
  let bytes: Buffer | undefined
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue
      if (part.fieldname === 'file' && !bytes) bytes = await part.toBuffer()
      else part.file.resume()
    }
  } catch (error) {
    const status = (error as { statusCode?: unknown }).statusCode
    if (status === 413) throw new HttpError(413, tooLarge)
    if (typeof status === 'number' && status >= 400 && status < 500) throw error
    // What the form parser stumbles over is the sender's fault.
    throw new HttpError(400, 'The form cannot be read')
  }
  if (!bytes) throw new HttpError(400, noFile)
  return bytes
}

/**
 * The profile photo upload. It takes no credentials (the photo is uploaded before the profile is saved), so
 * each address is limited, and a stored photo nobody claims is swept away after an hour.
 */
export async function uploadRoutes(app: FastifyInstance, { services }: Pick<Deps, 'services'>) {
  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: pictureLimits.bytes, files: 1, fields: 4, fieldSize: 1024, parts: 6 },
    })
    scope.post(`${uploadsPrefix}upload.php`, async (request, reply) => {
      const name = await services.uploads.receivePhoto(request.ip, () => {
        if (Number(request.headers['content-length']) > pictureLimits.bytes)
          throw new HttpError(413, tooLarge)
        return uploadedFile(request)
      })
      return reply.type('text/plain; charset=utf-8').send(name)
    })
  })
}
