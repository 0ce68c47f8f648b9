import { afterEach, describe, expect, it } from 'vitest'
import { NETWORK_EVENT, type Http, type HttpResponse } from '../types'
import { reportingNetwork } from './index'

/** An http whose calls end as the test says, one after the other. */
function scripted(...ends: Array<HttpResponse | Error>): Http {
  const next = () => {
    const end = ends.shift()!
    return end instanceof Error ? Promise.reject(end) : Promise.resolve(end)
  }
  return { request: next, upload: next }
}

const heard: boolean[] = []
const listen = (e: Event) => heard.push((e as CustomEvent<{ ok: boolean }>).detail.ok)
window.addEventListener(NETWORK_EVENT, listen)
afterEach(() => {
  heard.length = 0
})

describe('service calls and the network', () => {
  it('a call that reaches nothing fails with 网络连接失败, and the shell hears it once until a call gets through', async () => {
    const http = reportingNetwork(
      scripted(new TypeError('Failed to fetch'), new TypeError('Failed to fetch'), { status: 200, body: '{}' }),
    )
    await expect(http.request({ method: 'POST', url: '/api/x', headers: {} })).rejects.toThrow('网络连接失败')
    await expect(http.upload({ url: '/api/up', headers: {}, filePath: 'p', name: 'file' })).rejects.toThrow(
      '网络连接失败',
    )
    await expect(http.request({ method: 'POST', url: '/api/x', headers: {} })).resolves.toEqual({
      status: 200,
      body: '{}',
    })
    expect(heard).toEqual([false, true])
  })

  it.each([
    ['a time-out', new Error('请求超时')],
    ['a picture that cannot be read', new Error('图片读取失败')],
  ])('%s keeps its own message and says nothing of the network', async (_what, err) => {
    const http = reportingNetwork(scripted(err))
    await expect(http.request({ method: 'GET', url: '/api/x', headers: {} })).rejects.toBe(err)
    expect(heard).toEqual([])
  })

  it('any reply, whatever its status, means the network is there', async () => {
    const http = reportingNetwork(scripted({ status: 500, body: '' }))
    await http.request({ method: 'POST', url: '/api/x', headers: {} })
    expect(heard).toEqual([true])
  })
})
