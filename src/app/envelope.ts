/** The JSON object of every back-end reply; an endpoint fills the members that concern it. */
export interface Envelope<T = unknown> {
  message?: string
  data?: T
  totalpage?: number
  currentpage?: number
  token?: string
  filename?: string
  fileurl?: string
  tablehd?: unknown[]
  tablesfzh?: unknown[]
  tablelxdh?: unknown[]
  [member: string]: unknown
}

/** Whatever arrived, as an envelope: a reply that is not a JSON object reads as an empty one. */
export function asEnvelope<T = unknown>(body: unknown): Envelope<T> {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Envelope<T>) : {}
}

/** The refusal text of a reply, or "" when the back-end accepted the request. */
export function refusal(body: unknown): string {
  const message = asEnvelope(body).message
  return message === undefined || message === null ? '' : String(message)
}
