/*
 * Takes one picture from a signed-in user, stores it and answers with its absolute address; a
 * static route then serves the stored files. Expected upload errors become messages in the
 * envelope, and others are rethrown.
 */
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { currentUser, requireUser } from '../auth'
import type { AppContext } from '../context'
import { absoluteUrl } from '../context'
import { fail, ok } from '../envelope'
import { MAX_UPLOAD_BYTES, detectImage, saveUpload } from '../images'

/**
 * Gives '' for anything without a text code, so such errors match no check below and are rethrown.
 */
function errorCode(error: unknown): string {
  return error instanceof Error && 'code' in error && typeof error.code === 'string' ? error.code : ''
}

/** `user/user/upload` and the pictures it stores, served back at /uploads/<name>. */
export async function uploadRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.post('/index.php/user/user/upload', { preHandler: requireUser(ctx.db) }, async (request) => {
    const user = currentUser(request)
    let buffer: Buffer
    try {
      const file = await request.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } })
      if (!file || file.fieldname !== 'file') return fail('Please choose a picture to upload.')
      // The size limit shows up while the stream is read, so this call must stay inside the try.
      buffer = await file.toBuffer()
    } catch (error) {
      const code = errorCode(error)
      // Must come before the FST_ prefix test, which would match this code too.
      if (code === 'FST_REQ_FILE_TOO_LARGE') return fail('The picture is too large. The limit is 10 MB.')
      if (code.startsWith('FST_')) return fail('Please choose a picture to upload.')
      throw error
    }
    // The type is judged from the bytes, not from the name or type the client declared.
    const kind = detectImage(buffer)
    if (!kind) return fail('Only PNG, JPEG, GIF and WebP pictures can be uploaded.')
    const sitePath = await saveUpload(ctx, user.id, buffer, kind)
    return ok(absoluteUrl(ctx, sitePath), 'Upload successful')
  })

  // decorateReply is off because the plugin may add `sendFile` to replies only once, and the built
  // app's static route needs it.
  await app.register(fastifyStatic, {
    root: ctx.uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (res) => {
      res.setHeader('X-Content-Type-Options', 'nosniff')
      // Browsers may keep a picture for 365 days without asking again, so a stored name must never
      // be reused for other content.
      res.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
    },
  })
}
