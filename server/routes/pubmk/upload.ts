import { createWriteStream } from 'node:fs'
import { Transform, type TransformCallback } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { MultipartFile } from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fileTypeFromBuffer } from 'file-type'
import { FLAG_KEYS } from '../../auth/flags.ts'
import { AppError } from '../../errors.ts'
import { currentUser } from '../../plugins/auth.ts'
import type { Reservation } from '../../plugins/upload-store.ts'
import { pictureSize } from './picture-size.ts'
import { ACCEPTED_PICTURES } from './pictures.ts'
import { publicOrigin } from './public-origin.ts'

const MESSAGES = {
  none: '请选择要上传的图片',
  notPicture: '只能上传图片',
  tooLarge: '图片过大',
  tooManyPixels: '图片尺寸过大',
  malformed: '上传内容格式错误',
  idle: '上传超时，请重新上传',
  unknownHost: '服务器地址未登记，请联系管理员',
} as const

/** As many leading bytes as file-type looks at. */
const SNIFF_BYTES = 4100
/**
 * The most held while looking for the header that states a picture's size: a JPEG's comes after
 * its metadata segments, each up to 64 KB (EXIF with its thumbnail, XMP, an ICC profile).
 */
const HEAD_LIMIT = 512 * 1024

/** A refusal that ends the upload with status 200 and its message. */
const refusal = (message: string) => new AppError(200, message)

/**
 * Passes a part through once its first bytes show an accepted picture and the store has made room
 * for it; refuses the part as soon as it passes that room. Nothing but the head is held.
 */
class PictureGate extends Transform {
  bytes = 0
  reservation: Reservation | null = null
  /** The admission under way: a part ended meanwhile waits for it, so that no room it takes is left held. */
  admitting: Promise<unknown> = Promise.resolve()
  private head: Buffer[] = []
  private headBytes = 0

  /** `admit` gives the room, null to see more of the head, or fails with the refusal. */
  constructor(private readonly admit: (head: Buffer, complete: boolean) => Promise<Reservation | null>) {
    super()
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.bytes += chunk.length
    if (this.reservation) return this.pass(chunk, done)
    this.head.push(chunk)
    this.headBytes += chunk.length
    if (this.headBytes < SNIFF_BYTES) return done()
    this.open(false, done)
  }

  override _flush(done: TransformCallback): void {
    if (this.reservation) return done()
    this.open(true, done)
  }

  private open(complete: boolean, done: TransformCallback): void {
    const head = Buffer.concat(this.head)
    this.head = [head]
    const admitting = this.admit(head, complete).then((reservation) => {
      if (reservation) this.reservation = reservation
      return reservation
    })
    this.admitting = admitting.catch(() => null)
    admitting.then(
      (reservation) => {
        if (!reservation) return done()
        this.head = []
        this.pass(head, done)
      },
      (error: Error) => done(error),
    )
  }

  private pass(chunk: Buffer, done: TransformCallback): void {
    const reservation = this.reservation!
    if (this.bytes > reservation.limit)
      return done(reservation.overLimit ? refusal(reservation.overLimit) : new AppError(413, MESSAGES.tooLarge))
    done(null, chunk)
  }
}

/**
 * Ends an upload whose client has sent nothing for the idle time: a stalled connection would
 * otherwise hold its room in the store for as long as it stays open.
 */
function watchIdle(request: FastifyRequest, ms: number, expire: () => void): () => void {
  let timer = setTimeout(expire, ms)
  const onData = () => {
    clearTimeout(timer)
    timer = setTimeout(expire, ms)
  }
  request.raw.on('data', onData)
  return () => {
    clearTimeout(timer)
    request.raw.off('data', onData)
  }
}

/** The body's declared length, which bounds the picture in it; null for a body sent in chunks. */
function declaredLength(request: FastifyRequest): number | null {
  const value = Number(request.headers['content-length'])
  return Number.isSafeInteger(value) && value >= 0 ? value : null
}

/** Busboy's parse errors carry no status; disk errors name a system call and stay server faults. */
function asUploadError(error: unknown): unknown {
  if (error instanceof AppError) return error
  const { statusCode, syscall, message } = error as { statusCode?: number; syscall?: string; message?: string }
  if (syscall || (typeof statusCode === 'number' && statusCode < 500)) return error
  return new AppError(400, MESSAGES.malformed, message ?? 'unreadable multipart body')
}

export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const store = app.uploads
  const { uploadMaxPixels, uploadIdleSeconds } = app.settings

  /** Streams the part into the store, taking at most `wanted` bytes of room; its name, or null for an empty part. */
  async function storePart(userId: number, part: MultipartFile, wanted: number | undefined): Promise<string | null> {
    const temp = store.tempPath()
    let ext: string | undefined
    const gate = new PictureGate(async (head, complete) => {
      if (head.length === 0) throw refusal(MESSAGES.none)
      // Judged by the bytes only: the declared type and the file name are the client's word.
      ext ??= (await fileTypeFromBuffer(head).catch(() => undefined))?.ext ?? ''
      if (!Object.hasOwn(ACCEPTED_PICTURES, ext)) throw refusal(MESSAGES.notPicture)
      // By the size its header states, before anything is stored: a small file may hold a
      // picture that takes gigabytes to decode.
      const size = pictureSize(ext, head)
      if (size === 'more' && !complete && head.length < HEAD_LIMIT) return null
      if (!size || size === 'more') throw refusal(MESSAGES.notPicture)
      if (size.width * size.height > uploadMaxPixels) throw refusal(MESSAGES.tooManyPixels)
      const reservation = await store.reserve(userId, ext, wanted)
      if ('refusal' in reservation) throw refusal(reservation.refusal)
      return reservation
    })
    let bodyError: unknown
    part.file.once('error', (error) => (bodyError = error))
    const writer = createWriteStream(temp, { flags: 'wx' })
    try {
      await pipeline(part.file, gate, writer)
      if (part.file.truncated) throw new AppError(413, MESSAGES.tooLarge)
      if (!gate.reservation) return null
      await store.store(gate.reservation, temp, gate.bytes)
      return gate.reservation.name
    } catch (error) {
      // A writer stopped early may still be opening its file: removed before that, it would stay.
      if (!writer.closed) await new Promise<void>((resolve) => writer.once('close', () => resolve()))
      // Room taken by an admission still under way is given back too.
      await gate.admitting
      await store.release(gate.reservation, temp)
      if (error instanceof AppError && error.message === MESSAGES.none) return null
      // The body may have failed before this part was handed over, its error then already stored on the stream.
      const fromBody = error === bodyError || error === part.file.errored
      throw fromBody ? asUploadError(error) : error
    }
  }

  /** Stores the first file part named "file", draining any other part; null when there is none. */
  async function receive(request: FastifyRequest, userId: number): Promise<string | null> {
    if (!request.isMultipart()) return null
    // The body cannot hold a larger picture than itself.
    const wanted = declaredLength(request) ?? undefined
    let name: string | null = null
    let taken = false
    let storing: MultipartFile | null = null
    const stalled = new AppError(408, MESSAGES.idle, 'upload idle')
    let expired = (): void => {}
    const idle = new Promise<never>((_resolve, reject) => {
      // A part being stored ends with the error once its room is freed; between parts there is
      // no room to free, and nothing else would end the wait for the next one.
      expired = () => (storing ? storing.file.destroy(stalled) : reject(stalled))
    })
    const work = (async () => {
      try {
        for await (const part of request.parts()) {
          if (part.type !== 'file') continue
          if (part.fieldname !== 'file' || taken) {
            part.file.resume()
            continue
          }
          taken = true
          storing = part
          name = await storePart(userId, part, wanted)
          storing = null
        }
      } catch (error) {
        // What went wrong while storing is told apart there; the rest is the body's own fault.
        throw storing ? error : asUploadError(error)
      }
      return name
    })()
    // Watched once the parser reads the body: a listener of its own before that would set the
    // body flowing with nobody to take it.
    const stop = watchIdle(request, uploadIdleSeconds * 1000, () => expired())
    try {
      return await Promise.race([work, idle])
    } finally {
      stop()
    }
  }

  // Any flag will do: every function that takes photos comes with one, and an account without
  // any has no business filling the disk.
  app.post('/upload_file', { schema: { body: { type: 'object' } }, config: { flag: FLAG_KEYS } }, async (request, reply) => {
    const origin = publicOrigin(app, request)
    if (!origin) {
      request.log.warn({ host: request.host }, 'upload refused for a Host that is not allowed')
      throw new AppError(400, MESSAGES.unknownHost)
    }
    let name: string | null
    try {
      name = await receive(request, currentUser(request).id)
    } catch (error) {
      // The rest of a stalled body is not waited for: the connection closes after the answer.
      if (error instanceof AppError && error.message === MESSAGES.idle) reply.header('connection', 'close')
      throw error
    }
    if (!name) return { message: MESSAGES.none }
    const fileurl = `uploads/${name}`
    return { message: '', filename: `${origin}/api/${fileurl}`, fileurl }
  })
}
