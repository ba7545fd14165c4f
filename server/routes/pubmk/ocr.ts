import type { FastifyInstance } from 'fastify'
import type { FlagKey } from '../../auth/flags.ts'
import { AppError } from '../../errors.ts'
import { publicOrigin } from './public-origin.ts'

/** The flags that open a person form, each of which can scan an identity card. */
const FORM_FLAGS: readonly FlagKey[] = ['xf', 'jdzp', 'kkzp', 'jdjs', 'sqjs', 'xqjs', 'mghd']

/** The path the built-in stand-in answers at while no OCR service is configured. */
export const STANDIN_PATH = '/ocr/'

export async function ocrRoutes(app: FastifyInstance): Promise<void> {
  // The reply carries the key secret: never cached, and Fastify logs no reply bodies.
  app.post('/get_settings', { schema: { body: { type: 'object' } }, config: { flag: FORM_FLAGS } }, async (request, reply) => {
    const { ocrEndpoint, ocrAccessKeyId, ocrAccessKeySecret } = app.settings
    let endpoint = ocrEndpoint
    if (!endpoint) {
      const origin = publicOrigin(app, request)
      if (!origin) throw new AppError(400, '服务器地址未登记，请联系管理员')
      endpoint = `${origin}${STANDIN_PATH}`
    }
    reply.header('Cache-Control', 'no-store')
    return { message: '', data: { endpoint, accessKeyId: ocrAccessKeyId, accessKeySecret: ocrAccessKeySecret } }
  })
}
