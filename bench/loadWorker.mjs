// One thread of the bench's load generator: a few keep-alive connections, each sending its next request
// as soon as the last one is answered, until the time is up or the jobs run out. Plain JavaScript, so the
// thread starts without a TypeScript loader.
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

const latencies = []
let errors = 0
let firstError = ''
const fail = (e) => {
  errors++
  firstError ||= e instanceof Error ? e.message : String(e)
}
const end = Date.now() + durationMs
let nextJob = 0
let nextRequest = offset

async function loop(base) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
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

await Promise.all(targets.map(loop))
parentPort.postMessage({ latencies, errors, firstError })
