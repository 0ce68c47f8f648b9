// One thread of the bench's load generator: a few keep-alive connections, each sending its next request
// as soon as the last one is answered, until the time is up or the jobs run out. Each connection is
// opened and used once, untimed, before the measuring starts, and every thread starts measuring when
// told (all at once): a new thread's first requests over new connections measure the thread starting,
// not the service. Plain JavaScript, so the thread starts without a TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads'
import http from 'node:http'

/** @typedef {{ path: string, body: unknown, token?: string }} Req */
/**
 * @type {{ targets: string[], durationMs: number, mode: 'rotate' | 'book', requests?: Req[],
 *   jobs?: { token: string, body: unknown }[], offset: number }}
 */
const { targets, durationMs, mode, requests = [], jobs = [], offset } = workerData

function post(agent, base, path, body, token) {
  return new Promise((resolve, reject) => {
    const data = JSON.stringify(body)
    const req = http.request(
      base + path,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(data),
          ...(token ? { token } : {}),
        },
        timeout: 10_000,
      },
      (res) => {
        const chunks = []
        res.on('data', (c) => chunks.push(c))
        res.on('end', () => {
          if (res.statusCode !== 200) return reject(new Error(`HTTP ${res.statusCode}`))
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')))
          } catch (e) {
            reject(e)
          }
        })
        res.on('error', reject)
      },
    )
    req.on('timeout', () => req.destroy(new Error('timed out')))
    req.on('error', reject)
    req.end(data)
  })
}

/** One untimed request on the connection: it opens, and the thread's own code for it is warm. */
function warm(agent, base) {
  return new Promise((resolve) => {
    const req = http.get(base + '/img/logo.svg', { agent, timeout: 10_000 }, (res) => {
      res.resume()
      res.on('end', resolve)
      res.on('error', resolve)
    })
    req.on('timeout', () => req.destroy(new Error('timed out')))
    req.on('error', resolve)
  })
}

const latencies = []
let errors = 0
let firstError = ''
const fail = (e) => {
  errors++
  firstError ||= e instanceof Error ? e.message : String(e)
}
let end = 0
let nextJob = 0
let nextRequest = offset

async function loop(agent, base) {
  try {
    while (Date.now() < end) {
      if (mode === 'rotate') {
        const r = requests[nextRequest++ % requests.length]
        const t = performance.now()
        try {
          const reply = await post(agent, base, r.path, r.body, r.token)
          if (reply?.status !== 200) throw new Error(`refused: ${reply?.msg}`)
          latencies.push(performance.now() - t)
        } catch (e) {
          fail(e)
        }
      } else {
        if (nextJob >= jobs.length) break
        const j = jobs[nextJob++]
        const t = performance.now()
        try {
          const submitted = await post(agent, base, '/api/order/submitOrder', j.body, j.token)
          if (submitted?.status !== 200) throw new Error(`submit refused: ${submitted?.msg}`)
          const settled = await post(agent, base, '/sandbox/pay/settle', {
            provider: 'wxpay',
            orderInfo: submitted.data.orderInfo,
          })
          if (settled?.status !== 200) throw new Error(`settle refused: ${settled?.msg}`)
          latencies.push(performance.now() - t)
        } catch (e) {
          fail(e)
        }
      }
    }
  } finally {
    agent.destroy()
  }
}

const agents = targets.map(() => new http.Agent({ keepAlive: true, maxSockets: 1 }))
await Promise.all(targets.map((base, i) => warm(agents[i], base)))
const go = new Promise((resolve) => parentPort.once('message', resolve))
parentPort.postMessage({ ready: true })
await go
const startedMs = Date.now()
end = startedMs + durationMs
await Promise.all(targets.map((base, i) => loop(agents[i], base)))
parentPort.postMessage({ latencies, errors, firstError, startedMs, endedMs: Date.now() })
