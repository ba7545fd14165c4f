// The bare route the server benchmarks compare with: "as fast as Fastify goes here", one route,
// no database, no token, no log. Run directly it serves and prints its port; startBare starts it.
import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const self = fileURLToPath(import.meta.url)

/** The bare route in a child process, once it listens; its port. */
export function startBare(): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', self], { stdio: ['ignore', 'pipe', 'inherit'] })
  return new Promise((resolve, reject) => {
    let output = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      const match = /listening (\d+)/.exec(output)
      if (match) resolve({ child, port: Number(match[1]) })
    })
    child.on('exit', (code) => reject(new Error(`bare route exited (${code}): ${output}`)))
  })
}

if (process.argv[1] === self) {
  const { default: Fastify } = await import('fastify')
  const app = Fastify({ logger: false })
  app.post('/bare', async () => ({ message: '' }))
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  console.log(`listening ${typeof address === 'object' && address ? address.port : 0}`)
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
}
