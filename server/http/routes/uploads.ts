/*
 * Takes one picture per request from a signed-in user and serves stored pictures back under signed
 * links that expire. The upload handler checks the quota before it reads the file part, hands that
 * part to saveUpload and answers with an absolute address. The download handler checks name and
 * signature before it looks the picture up, and refuses each failure with the same 404.
 */
import fs from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { currentUser, requireUser } from '../signed-in-user'
import type { AppContext } from '../../domain/context'
import { absoluteUrl } from '../../domain/context'
import { fail, ok } from '../envelope'
import { asFields } from '../fields'
import { MAX_UPLOAD_BYTES, quotaProblem, saveUpload, storedPhoto } from '../../domain/images'
import { UPLOAD_NAME } from '../../domain/uploads'
import { validPhotoLink } from '../../domain/photo-links'

/**
 * An error without a string code gives '', so the caller can compare and call startsWith without a
 * null check.
 */
function errorCode(error: unknown): string {
  return error instanceof Error && 'code' in error && typeof error.code === 'string' ? error.code : ''
}

/** `user/user/upload` and the pictures it stores, served back only at their signed addresses. */
export async function uploadRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.post('/index.php/user/user/upload', { preHandler: requireUser(ctx.db) }, async (request) => {
    const user = currentUser(request)
    const overQuota = quotaProblem(ctx, user.id)
    if (overQuota) return fail(overQuota)
    try {
      const file = await request.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 12 } })
      if (!file || file.fieldname !== 'file') {
        // A file part under another field name is drained, because an unread part can keep the
        // multipart request from finishing.
        file?.file.resume()
        return fail('Please choose a picture to upload.')
      }
      const saved = await saveUpload(ctx, user.id, file)
      return saved.ok ? ok(absoluteUrl(ctx, saved.sitePath), 'Upload successful') : fail(saved.msg)
    } catch (error) {
      const code = errorCode(error)
      if (code === 'FST_REQ_FILE_TOO_LARGE') return fail('The picture is too large. The limit is 10 MB.')
      if (code.startsWith('FST_') || /boundary|multipart/i.test(String((error as Error).message))) return fail('Please choose a picture to upload.')
      throw error
    }
  })

  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const { name } = request.params
    const query = asFields(request.query)
    // The signature covers the path together with exp, so a link for one picture does not open
    // another.
    if (!UPLOAD_NAME.test(name) || !validPhotoLink(ctx.signingKey, `/uploads/${name}`, query.exp, query.sig)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    }
    const photo = storedPhoto(ctx, name)
    if (!photo) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    // exp counts seconds. With 90 left max-age is 90, with 5000 left it is 3600, and never below
    // 0, so the cached copy does not outlast its link.
    const secondsLeft = Number(query.exp) - Math.floor(Date.now() / 1000)
    return reply
      .type(photo.mime)
      .header('Cache-Control', `private, max-age=${Math.max(0, Math.min(3600, secondsLeft))}`)
      .header('Content-Security-Policy', "default-src 'none'; frame-ancestors 'none'")
      .send(fs.createReadStream(photo.file))
  })
}
