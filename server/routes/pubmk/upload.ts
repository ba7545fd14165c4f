import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fileTypeFromBuffer } from 'file-type'
import { AppError } from '../../errors.ts'
import { PICTURE_TYPES } from './pictures.ts'

const TOO_LARGE = '图片过大'

/** Reads the part named "file" into memory, draining any other part; null when there is none. */
async function readFilePart(request: FastifyRequest): Promise<Buffer | null> {
  if (!request.isMultipart()) return null
  let content: Buffer | null = null
  for await (const part of request.parts()) {
    if (part.type !== 'file') continue
    if (part.fieldname !== 'file' || content) {
      part.file.resume()
      continue
    }
    try {
      content = await part.toBuffer()
    } catch (error) {
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new AppError(413, TOO_LARGE)
      throw error
    }
    if (part.file.truncated) throw new AppError(413, TOO_LARGE)
  }
  return content
}

function publicOrigin(app: FastifyInstance, request: FastifyRequest): string {
  return app.settings.publicUrl ?? `${request.protocol}://${request.host}`
}

export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const dir = app.settings.uploadDir

  app.post('/upload_file', { schema: { body: { type: 'object' } } }, async (request) => {
    const content = await readFilePart(request)
    if (!content || content.length === 0) return { message: '请选择要上传的图片' }
    // Judged by the bytes only: the declared type and the file name are the client's word.
    const detected = await fileTypeFromBuffer(content)
    const ext = detected && Object.hasOwn(PICTURE_TYPES, detected.ext) ? detected.ext : null
    if (!ext) return { message: '只能上传图片' }

    const name = `${randomBytes(16).toString('hex')}.${ext}`
    await mkdir(dir, { recursive: true })
    await writeFile(join(dir, name), content, { flag: 'wx' })
    const fileurl = `uploads/${name}`
    return { message: '', filename: `${publicOrigin(app, request)}/api/${fileurl}`, fileurl }
  })
}
