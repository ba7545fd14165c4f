import { setupServer } from 'msw/node'

export const BASE_URL = 'http://backend.test/api/'

/** Every request that reached the fake network, in the order sent. */
export interface SeenRequest {
  method: string
  path: string
  headers: Headers
  body: unknown
}

export const seen: SeenRequest[] = []

export const network = setupServer()

let inFlight = 0
network.events.on('request:end', () => void inFlight--)

/** Requests the fake network has taken but not answered yet. */
export const requestsInFlight = () => inFlight

network.events.on('request:start', async ({ request }) => {
  inFlight++
  const url = new URL(request.url)
  const text = await request.clone().text()
  let body: unknown = text
  const type = request.headers.get('content-type') ?? ''
  if (type.includes('application/json') && text) body = JSON.parse(text)
  else if (type.includes('application/x-www-form-urlencoded')) body = Object.fromEntries(new URLSearchParams(text))
  seen.push({ method: request.method, path: url.pathname.replace('/api/', ''), headers: request.headers, body })
})

export const api = (path: string) => `${BASE_URL}${path}`
