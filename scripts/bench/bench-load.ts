// One load-generating process of the processes benchmark: keeps its connections busy with one
// request for a while and reports how many were answered. Several run at once, so that the client
// side never caps what several server processes can answer.
//   BENCH_LOAD='{"port":…,"path":…,"body":…,"token":…,"connections":…,"warmMs":…,"measureMs":…}'
import { Agent, request } from 'node:http'

interface Load {
  port: number
  path: string
  body: object
  token?: string
  connections: number
  warmMs: number
  measureMs: number
}

const load = JSON.parse(process.env.BENCH_LOAD ?? '{}') as Load
const payload = JSON.stringify(load.body)
const agent = new Agent({ keepAlive: true, maxSockets: load.connections })

function post(): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: load.port,
        path: load.path,
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          ...(load.token ? { authorization: `Bearer ${load.token}` } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => {
          const body = Buffer.concat(chunks).toString()
          // A refusal is quick and would flatter the figure.
          if (res.statusCode !== 200 || !body.startsWith('{"message":""'))
            reject(new Error(`${load.path}: ${res.statusCode} ${body.slice(0, 200)}`))
          else resolve()
        })
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

const started = performance.now()
const measureFrom = started + load.warmMs
const end = measureFrom + load.measureMs
let answered = 0
await Promise.all(
  Array.from({ length: load.connections }, async () => {
    while (performance.now() < end) {
      await post()
      if (performance.now() >= measureFrom) answered++
    }
  }),
)
agent.destroy()
process.stdout.write(JSON.stringify({ answered, seconds: load.measureMs / 1000 }))
