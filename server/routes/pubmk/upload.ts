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
import { ACCEPTED_PICTURES } from './pictures.ts'
import { publicOrigin } from './public-origin.ts'

const MESSAGES = {
  none: '请选择要上传的图片',
  notPicture: '只能上传图片',
  tooLarge: '图片过大',
  malformed: '上传内容格式错误',
  unknownHost: '服务器地址未登记，请联系管理员',
} as const

/** As many leading bytes as file-type looks at. */
const SNIFF_BYTES = 4100

/** A refusal that ends the upload with status 200 and its message. */
const refusal = (message: string) => new AppError(200, message)

/**
 * Passes a part through once its first bytes show an accepted picture and the store has made room
 * for it; refuses the part as soon as it passes that room. Nothing but the head is held.
 */
class PictureGate extends Transform {
  bytes = 0
  reservation: Reservation | null = null
  private head: Buffer[] = []
  private headBytes = 0

  constructor(private readonly admit: (head: Buffer) => Promise<Reservation>) {
    super()
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.bytes += chunk.length
    if (this.reservation) return this.pass(chunk, done)
    this.head.push(chunk)
    this.headBytes += chunk.length
    if (this.headBytes < SNIFF_BYTES) return done()
    this.open(done)
  }

  override _flush(done: TransformCallback): void {
    if (this.reservation) return done()
    this.open(done)
  }

  private open(done: TransformCallback): void {
    const head = Buffer.concat(this.head)
    this.head = []
    this.admit(head).then(
      (reservation) => {
        this.reservation = reservation
        this.pass(head, done)
      },
      (error: Error) => done(error),
    )
  }

  private pass(chunk: Buffer, done: TransformCallback): void {
    const reservation = this.reservation!
    if (this.bytes > reservation.limit) return done(reservation.overLimit ? refusal(reservation.overLimit) : new AppError(413, MESSAGES.tooLarge))
    done(null, chunk)
  }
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

  /** Streams the part into the store; its name, or null for an empty part. */
  async function storePart(userId: number, part: MultipartFile): Promise<string | null> {
    const temp = store.tempPath()
    const gate = new PictureGate(async (head) => {
      if (head.length === 0) throw refusal(MESSAGES.none)
      // Judged by the bytes only: the declared type and the file name are the client's word.
      const ext = (await fileTypeFromBuffer(head).catch(() => undefined))?.ext
      if (!ext || !Object.hasOwn(ACCEPTED_PICTURES, ext)) throw refusal(MESSAGES.notPicture)
      const reservation = await store.reserve(userId, ext)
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
    let name: string | null = null
    let taken = false
    let storing = false
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue
        if (part.fieldname !== 'file' || taken) {
          part.file.resume()
          continue
        }
        taken = true
        storing = true
        name = await storePart(userId, part)
        storing = false
      }
    } catch (error) {
      // What went wrong while storing is told apart there; the rest is the body's own fault.
      throw storing ? error : asUploadError(error)
    }
    return name
  }

  // Any flag will do: every function that takes photos comes with one, and an account without
  // any has no business filling the disk.
  app.post('/upload_file', { schema: { body: { type: 'object' } }, config: { flag: FLAG_KEYS } }, async (request) => {
    const origin = publicOrigin(app, request)
    if (!origin) {
      request.log.warn({ host: request.host }, 'upload refused for a Host that is not allowed')
      throw new AppError(400, MESSAGES.unknownHost)
    }
    const name = await receive(request, currentUser(request).id)
    if (!name) return { message: MESSAGES.none }
    const fileurl = `uploads/${name}`
    return { message: '', filename: `${origin}/api/${fileurl}`, fileurl }
  })
}
