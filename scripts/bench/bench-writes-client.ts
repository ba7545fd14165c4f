// One load-generating process of the writes benchmark, started by bench-writes.ts on the client
// cores. It gets its users over IPC (readers, editors, users of a mix, a login now and then), waits
// for "start", keeps them busy and sends back every latency, the refusals, and its own CPU time.
import { Agent, request } from 'node:http'

export interface ReadTarget {
  path: string
  body: object
  token: string
}

/**
 * Each worker becomes one loop that awaits every request before sending the next, so the number of
 * workers bounds the requests in flight.
 */
export type Worker =
  | { kind: 'read'; targets: ReadTarget[] }
  /** Saves its own record in a loop; with `every`, one save in `every` requests and reads between. */
  | { kind: 'edit'; token: string; id: number; base: Record<string, string>; every?: number; reads?: ReadTarget[] }
  | { kind: 'login'; username: string; password: string; pauseMs: number }

export interface Plan {
  port: number
  workers: Worker[]
  warmMs: number
  /** Rounds of `roundMs` each; with `untilStop`, one round that ends at the "stop" message. */
  roundMs: number
  /**
   * Ignored, like `roundMs`, when `untilStop` is set.
   */
  rounds: number
  untilStop?: boolean
}

export interface Round {
  reads: number[]
  /**
   * Latencies in ms. Refused saves are timed here too, as refused logins are in `logins`.
   */
  saves: number[]
  logins: number[]
  failedSaves: number
  failedLogins: number
  seconds: number
}

export interface Report {
  rounds: Round[]
  /** This process's CPU time over the measured rounds, in ms, and their wall time. */
  cpuMs: number
  wallMs: number
  firstFailure: string | null
}

/**
 * All requests share one host and port, so at most 64 run at once. Beyond that a request queues
 * for a socket, and the wait counts in its latency because callers start the clock before `post`.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 64 })

/**
 * A string body goes out as a form, an object as JSON. Network errors resolve with status 0
 * instead of rejecting, so callers need only check the reply.
 */
function post(port: number, path: string, body: object | string, token?: string): Promise<{ status: number; text: string }> {
  const form = typeof body === 'string'
  const payload = form ? body : JSON.stringify(body)
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent,
        headers: {
          'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json',
          'content-length': Buffer.byteLength(payload),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        // Joined as bytes before decoding, because a multi-byte character may be split between two
        // chunks.
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }))
        res.on('error', (error) => resolve({ status: 0, text: String(error) }))
      },
    )
    req.on('error', (error) => resolve({ status: 0, text: String(error) }))
    req.end(payload)
  })
}

/**
 * Status 200 alone is not enough. The match is on raw text, so `message` must be the first key,
 * with no spaces around it.
 */
const accepted = (reply: { status: number; text: string }) => reply.status === 200 && reply.text.startsWith('{"message":""')

async function run(plan: Plan, stopped: Promise<void>): Promise<Report> {
  let measuring = false
  let done = false
  let firstFailure: string | null = null
  const fresh = (): Round => ({ reads: [], saves: [], logins: [], failedSaves: 0, failedLogins: 0, seconds: 0 })
  let round = fresh()
  const fail = (what: string, reply: { status: number; text: string }) => {
    // Keeps only the first failure. It is also set during warm-up, so it can be non-null while the
    // failure counts are 0.
    firstFailure ??= `${what}: ${reply.status} ${reply.text.slice(0, 160)}`
  }

  const read = async (target: ReadTarget) => {
    const sent = performance.now()
    const reply = await post(plan.port, target.path, target.body, target.token)
    // A refused read throws instead of being counted, unlike a save or login.
    if (!accepted(reply)) throw new Error(`${target.path}: ${reply.status} ${reply.text.slice(0, 200)}`)
    // `round` is looked up on completion, so a request that spans two rounds belongs to the one it
    // ends in.
    if (measuring) round.reads.push(performance.now() - sent)
  }

  const loops = plan.workers.map(async (worker, index) => {
    if (worker.kind === 'read') {
      // Starting at the worker's index spreads the load: with 5 targets, worker 3 reads targets 3,
      // 4, 0, 1 and so on.
      for (let n = index; !done; n++) await read(worker.targets[n % worker.targets.length])
    } else if (worker.kind === 'edit') {
      // The version is read first, then counted on: each accepted save advances it by one.
      const info = await post(plan.port, '/api/hshz/zhxx/get_info', { id: worker.id }, worker.token)
      let version = Number(JSON.parse(info.text).data.bbh)
      for (let n = 0; !done; n++) {
        // With `every` at 5, n = 0 to 3 are reads and n = 4 is the save.
        if (worker.every && n % worker.every !== worker.every - 1) {
          await read(worker.reads![n % worker.reads!.length])
          continue
        }
        const body = { ...worker.base, dz: n % 2 === 0 ? `${worker.base.dz}（复核）` : worker.base.dz, bbh: String(version) }
        const sent = performance.now()
        const reply = await post(plan.port, '/api/hshz/zhxx/save_zhxx', new URLSearchParams(body).toString(), worker.token)
        // Taken before the recovery below, so rereading the version never adds to a save's
        // latency.
        const took = performance.now() - sent
        if (accepted(reply)) version++
        else {
          fail('save', reply)
          if (measuring) round.failedSaves++
          const again = await post(plan.port, '/api/hshz/zhxx/get_info', { id: worker.id }, worker.token)
          // Resynchronises after a refusal, or else the next save would repeat the same version.
          // The old number stays if the reply carries none.
          version = Number(JSON.parse(again.text).data?.bbh ?? version)
        }
        if (measuring) round.saves.push(took)
      }
    } else {
      while (!done) {
        const sent = performance.now()
        const reply = await post(plan.port, '/api/user/login/login_submit', { username: worker.username, password: worker.password })
        const took = performance.now() - sent
        if (!accepted(reply)) {
          fail('login', reply)
          if (measuring) round.failedLogins++
        }
        if (measuring) round.logins.push(took)
        await new Promise((resolve) => setTimeout(resolve, worker.pauseMs))
      }
    }
  })

  const rounds: Round[] = []
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
  await pause(plan.warmMs)
  // The baselines follow the warm-up, which keeps its cost out of the report.
  const cpuBefore = process.cpuUsage()
  const wallBefore = performance.now()
  measuring = true
  if (plan.untilStop) {
    const from = performance.now()
    // If "stop" arrived during warm-up, this promise is already resolved and the round ends almost
    // at once.
    await stopped
    round.seconds = (performance.now() - from) / 1000
    rounds.push(round)
  } else {
    for (let turn = 0; turn < plan.rounds; turn++) {
      // A new object each turn, so loops no longer write to the rounds already pushed.
      round = fresh()
      const from = performance.now()
      await pause(plan.roundMs)
      // Measured rather than taken from `roundMs`, since timers can fire late.
      round.seconds = (performance.now() - from) / 1000
      rounds.push(round)
    }
  }
  measuring = false
  const cpu = process.cpuUsage(cpuBefore)
  const wallMs = performance.now() - wallBefore
  // Loops check this only between requests, so they finish the current one first; the CPU and wall
  // figures are already taken by then.
  done = true
  await Promise.all(loops)
  agent.destroy()
  // `cpuUsage` gives microseconds: 1,500,000 user plus 500,000 system becomes 2000 ms.
  return { rounds, cpuMs: (cpu.user + cpu.system) / 1000, wallMs, firstFailure }
}

let plan: Plan | null = null
let stop: () => void = () => {}
/**
 * The executor runs synchronously, so `stop` is the real resolver before any message can arrive.
 */
const stopped = new Promise<void>((resolve) => (stop = resolve))
process.on('message', (message: { plan?: Plan; start?: true; stop?: true }) => {
  if (message.plan) {
    plan = message.plan
    process.send!({ ready: true })
  } else if (message.start) {
    // Needs the plan to have arrived first, which "ready" tells the parent. Exiting waits for the
    // send callback, or the report could be lost.
    run(plan!, stopped).then(
      (report) => process.send!({ report }, () => process.exit(0)),
      (error: Error) => process.send!({ error: error.message }, () => process.exit(1)),
    )
  } else if (message.stop) {
    stop()
  }
})
