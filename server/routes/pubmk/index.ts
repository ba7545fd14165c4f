import type { FastifyInstance } from 'fastify'
import { ocrRoutes } from './ocr.ts'
import { uploadRoutes } from './upload.ts'
import { zdlbRoutes } from './zdlb.ts'

export async function pubmkModule(app: FastifyInstance): Promise<void> {
  await app.register(zdlbRoutes, { prefix: '/zdlb' })
  await app.register(uploadRoutes, { prefix: '/upload' })
  await app.register(ocrRoutes, { prefix: '/ocr' })
}
