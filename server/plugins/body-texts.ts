import type { Multipart } from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { AppError, MESSAGE } from '../errors.ts'

// No text of a body may hold a NUL character, whatever encoding brought it (JSON, form-encoded,
// the fields of a multipart body): neither storage can take one as text. SQLite's full-text
// queries end at it and stored values carry it into every later match; PostgreSQL's text cannot
// hold it, so the query fails. Such a body is refused as bad input, before anything reads or
// writes with it.

/** A text anywhere in a parsed body, a member's name or a value, that holds a NUL character. */
export function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\0')
  if (value === null || typeof value !== 'object') return false
  for (const [key, item] of Object.entries(value)) if (key.includes('\0') || holdsNul(item)) return true
  return false
}

/** Refuses the body with 400 "请求格式错误" when one of its texts holds a NUL character. */
function refuseNul(value: unknown): void {
  if (holdsNul(value)) throw new AppError(400, MESSAGE.badRequest, 'a NUL character in a text of the body')
}

/** The JSON parser checks its bodies as it parses them (app.ts), and only those that write the escape. */
const isJson = (request: FastifyRequest) => request.headers['content-type']?.toLowerCase().startsWith('application/json') === true

/**
 * The multipart fields reach a route only as it reads the parts: each part it is handed is checked
 * first (its name, and a field's value or a file's name), so a refused field ends the reading there.
 */
function checkingParts(request: FastifyRequest): void {
  const parts = request.parts.bind(request)
  request.parts = async function* (options) {
    for await (const part of parts(options) as AsyncIterable<Multipart>) {
      refuseNul([part.fieldname, part.type === 'field' ? part.value : part.filename])
      yield part
    }
  }
}

/** Checks the bodies the JSON parser does not: form-encoded and any other parsed body, and multipart fields. */
export function refuseNulInBodies(app: FastifyInstance): void {
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.isMultipart()) checkingParts(request)
    else if (request.body !== undefined && !isJson(request)) {
      try {
        refuseNul(request.body)
      } catch (error) {
        return done(error as AppError)
      }
    }
    done()
  })
}
