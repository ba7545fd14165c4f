import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { extname, join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { STORED_NAME } from '../../plugins/upload-store.ts'
import { PICTURE_TYPES } from './pictures.ts'

interface FileParams {
  name: string
}

const fileSchema = {
  params: { type: 'object', properties: { name: { type: 'string' } }, required: ['name'] },
}

/** Stored pictures are public: <img> tags and the OCR service fetch them, and the names are unguessable. */
export async function fileRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: FileParams }>('/:name', { schema: fileSchema, config: { public: true } }, async (request, reply) => {
    const { name } = request.params
    // Only names we generate: this also rules out any path outside the folder.
    const path = join(app.settings.uploadDir, name)
    const ext = extname(name).slice(1)
    const type = STORED_NAME.test(name) && Object.hasOwn(PICTURE_TYPES, ext) ? PICTURE_TYPES[ext] : null
    if (!type || !(await stat(path).catch(() => null))?.isFile()) {
      reply.code(404)
      return { message: '文件不存在' }
    }
    reply
      .type(type)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      // The OCR service and pages of other origins (a native shell) load them too.
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
    return createReadStream(path)
  })
}
