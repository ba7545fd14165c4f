// A stand-in for the outside identity-card OCR service, for running and testing without it: it
// answers the service's RecognizeIdcard request as the client sends it, checks it as strictly as
// the service would, and really reads the card with tesseract. Served at /ocr/ only while no
// TESSALY_OCR_ENDPOINT is configured.
import { randomUUID } from 'node:crypto'
import { stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { STORED_NAME } from '../plugins/upload-store.ts'
import { isAllowedHost } from '../routes/pubmk/public-origin.ts'
import { STANDIN_PATH } from '../routes/pubmk/ocr.ts'
import { readCardText } from './card-text.ts'
import { signatureMatches } from './signature.ts'
import { RecognitionBusy, textRecognizer } from './tesseract.ts'

const PARAMETERS = [
  'Action',
  'AccessKeyId',
  'SignatureMethod',
  'SignatureVersion',
  'SignatureNonce',
  'Timestamp',
  'Version',
  'Format',
  'Url',
  'Signature',
] as const

const FIXED: Record<string, string> = {
  Action: 'RecognizeIdcard',
  SignatureMethod: 'HMAC-SHA1',
  SignatureVersion: '1.0',
  Version: '2021-07-07',
  Format: 'JSON',
}

const NONCE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/
const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{3})?Z$/
const WINDOW_MS = 15 * 60_000
const UPLOAD_PATH = /^\/api\/uploads\/([^/]+)$/

export const REFUSAL = {
  missing: (name: string) => `缺少参数 ${name}`,
  duplicate: (name: string) => `参数 ${name} 重复`,
  unknown: (name: string) => `不支持的参数 ${name}`,
  invalid: (name: string) => `参数 ${name} 取值无效`,
  accessKey: '访问密钥不存在',
  signature: '签名不匹配',
  expired: '请求时间戳已过期',
  replayed: '请求随机数已使用',
  url: '图片地址不在本服务的上传存储中',
  unreadable: '未能识别身份证信息',
  busy: '识别繁忙，请稍后再试',
} as const

class Refusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

/** Single text values only: a repeated parameter is as wrong as a missing one. */
function parameters(query: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [name, value] of Object.entries((query ?? {}) as Record<string, unknown>)) {
    if (!(PARAMETERS as readonly string[]).includes(name)) throw new Refusal('InvalidParameter', REFUSAL.unknown(name))
    if (typeof value !== 'string') throw new Refusal('InvalidParameter', REFUSAL.duplicate(name))
    out[name] = value
  }
  for (const name of PARAMETERS) if (!out[name]) throw new Refusal('MissingParameter', REFUSAL.missing(name))
  for (const [name, wanted] of Object.entries(FIXED)) if (out[name] !== wanted) throw new Refusal('InvalidParameter', REFUSAL.invalid(name))
  if (!NONCE.test(out.SignatureNonce)) throw new Refusal('InvalidParameter', REFUSAL.invalid('SignatureNonce'))
  return out
}

export async function ocrStandin(app: FastifyInstance): Promise<void> {
  const { ocrAccessKeyId, ocrAccessKeySecret, uploadDir, publicUrl, ocrMemoryBytes, ocrQueueLength } = app.settings
  const recognizer = textRecognizer({ waiting: ocrQueueLength, memoryBytes: ocrMemoryBytes })
  /**
   * Nonces seen are kept in the database until their timestamp is out of the window, so a request
   * replayed to another server process is refused as well.
   */
  async function checkFresh(params: Record<string, string>, now: number): Promise<void> {
    const time = TIMESTAMP.test(params.Timestamp) ? Date.parse(params.Timestamp) : NaN
    if (!Number.isFinite(time)) throw new Refusal('InvalidTimeStamp.Format', REFUSAL.invalid('Timestamp'))
    if (Math.abs(now - time) > WINDOW_MS) throw new Refusal('InvalidTimeStamp.Expired', REFUSAL.expired)
    if (!(await app.repos.quotas.useNonce(params.SignatureNonce, time + WINDOW_MS, now)))
      throw new Refusal('SignatureNonceUsed', REFUSAL.replayed)
  }

  /** The stored picture the address names, on this server's own disk; never fetched. */
  async function storedPicture(address: string): Promise<string> {
    let url: URL
    try {
      url = new URL(address)
    } catch {
      throw new Refusal('InvalidParameter', REFUSAL.url)
    }
    const ours = publicUrl ? url.origin === publicUrl : isAllowedHost(app, url.host)
    const name = UPLOAD_PATH.exec(url.pathname)?.[1] ?? ''
    if (!/^https?:$/.test(url.protocol) || url.username || url.password || !ours || !STORED_NAME.test(name)) {
      throw new Refusal('InvalidParameter', REFUSAL.url)
    }
    const file = join(uploadDir, name)
    if (!(await stat(file).catch(() => null))?.isFile()) throw new Refusal('InvalidParameter', REFUSAL.url)
    return file
  }

  async function recognize(request: FastifyRequest): Promise<{ name: string; idNumber: string }> {
    const params = parameters(request.query)
    if (params.AccessKeyId !== ocrAccessKeyId) throw new Refusal('InvalidAccessKeyId.NotFound', REFUSAL.accessKey)
    if (!signatureMatches(params, ocrAccessKeySecret)) throw new Refusal('SignatureDoesNotMatch', REFUSAL.signature)
    await checkFresh(params, Date.now())
    const file = await storedPicture(params.Url)
    let text: string
    try {
      text = await recognizer.recognize(file)
    } catch (error) {
      if (error instanceof RecognitionBusy) throw new Refusal('Throttling', REFUSAL.busy)
      // Past its memory bound or its time, tesseract is ended: the picture is one it cannot read.
      const { code, signal } = error as { code?: unknown; signal?: unknown }
      request.log.warn({ code, signal }, 'tesseract failed on an uploaded picture')
      throw new Refusal('UnreadableImage', REFUSAL.unreadable)
    }
    const card = readCardText(text)
    if (!card) throw new Refusal('UnreadableImage', REFUSAL.unreadable)
    return card
  }

  app.get(STANDIN_PATH, async (request: FastifyRequest, reply: FastifyReply) => {
    const RequestId = randomUUID().toUpperCase()
    reply.header('Cache-Control', 'no-store')
    try {
      const { name, idNumber } = await recognize(request)
      return { RequestId, Data: JSON.stringify({ data: { face: { data: { name, idNumber } } } }) }
    } catch (error) {
      if (!(error instanceof Refusal)) throw error
      request.log.info({ code: error.code }, 'recognition refused')
      return reply.code(400).send({ RequestId, Code: error.code, Message: error.message })
    }
  })
}
