import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { extname, join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { PICTURE_TYPES, STORED_NAME } from './pictures.ts'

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
    const found = STORED_NAME.test(name) && (await stat(path).catch(() => null))?.isFile()
    if (!found) {
      reply.code(404)
      return { message: '文件不存在' }
    }
    reply
      .type(PICTURE_TYPES[extname(name).slice(1)])
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
    return createReadStream(path)
  })
}
