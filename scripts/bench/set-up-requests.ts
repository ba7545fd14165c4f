// The benches' own set-up requests (logins, the records to work on), one connection each: the
// load itself comes from client processes.
import { Agent, request } from 'node:http'

const HOST = '127.0.0.1'

/** Posts JSON to the server on the port; resolves with the reply, rejects unless it is an accepted one. */
export function post(port: number, path: string, body: object, token?: string): Promise<any> {
  const payload = JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: HOST,
        port,
        path,
        method: 'POST',
        agent: new Agent({ keepAlive: false }),
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString()
          const reply = res.statusCode === 200 ? JSON.parse(text) : undefined
          if (!reply || reply.message !== '') reject(new Error(`${path}: ${res.statusCode} ${text.slice(0, 200)}`))
          else resolve(reply)
        })
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}
