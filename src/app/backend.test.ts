import { http, HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api, network, seen } from '@/test/network'
import { settle, useFakePlatform } from '@/test/screen'
import type { FakePlatform } from '@/test/fake-platform'
import { backend, EXPIRED_TEXT, FORM_ENCODED } from './backend'
import { postDirect } from './direct'
import { joinUrl } from './settings'

let fake: FakePlatform

beforeEach(() => {
  fake = useFakePlatform()
  fake.secrets.set('token', 'tok-1')
  fake.values.set('userModel', { userInfo: { name: '张伟' } })
  fake.values.set('isqx', { xf: '1' })
  fake.values.set('account', 'admin')
  fake.secrets.set('password', 'secret')
})

describe('requests through the back-end client', () => {
  it('should send JSON with the bearer token', async () => {
    network.use(http.post(api('glxx/isqx/option'), () => HttpResponse.json({ message: '', data: {} })))
    await backend.post('/glxx/isqx/option', { a: 1 })
    expect(seen).toHaveLength(1)
    expect(seen[0].path).toBe('glxx/isqx/option')
    expect(seen[0].headers.get('authorization')).toBe('Bearer tok-1')
    expect(seen[0].headers.get('content-type')).toContain('application/json')
    expect(seen[0].body).toEqual({ a: 1 })
  })

  it('should send a form-encoded save with the token and every member as text', async () => {
    network.use(http.post(api('glxx/zhxx/save_zhxx'), () => HttpResponse.json({ message: '' })))
    await backend.post('glxx/zhxx/save_zhxx', { xm: '李 四', id: 0, bz: null, dz: 'a&b=c' }, { 'Content-Type': FORM_ENCODED })
    expect(seen[0].headers.get('authorization')).toBe('Bearer tok-1')
    expect(seen[0].headers.get('content-type')).toContain(FORM_ENCODED)
    expect(seen[0].body).toEqual({ xm: '李 四', id: '0', bz: '', dz: 'a&b=c' })
  })

  it('should hand a refusal with status 200 to the caller', async () => {
    network.use(http.get(api('user/info/getUserInfo'), () => HttpResponse.json({ message: '暂无权限' })))
    await expect(backend.get('user/info/getUserInfo')).resolves.toEqual({ message: '暂无权限' })
    expect(fake.modals).toHaveLength(0)
  })

  it('should upload one multipart file part', async () => {
    network.use(http.post(api('pubmk/upload/upload_file'), () => HttpResponse.json({ message: '', fileurl: 'uploads/a.png' })))
    await backend.upload('pubmk/upload/upload_file', new Blob(['x'], { type: 'image/png' }), 'file', 'a.png')
    expect(seen[0].headers.get('content-type')).toContain('multipart/form-data')
    expect(seen[0].headers.get('authorization')).toBe('Bearer tok-1')
    expect(String(seen[0].body)).toContain('name="file"')
  })
})

describe('without a stored token', () => {
  it.each([undefined, ''])('should not send and should relaunch the login screen (token %j)', async (token) => {
    if (token === undefined) fake.secrets.delete('token')
    else fake.secrets.set('token', token)
    await expect(backend.post('glxx/isqx/option')).rejects.toThrow()
    expect(seen).toHaveLength(0)
    expect(fake.navigations).toEqual([{ kind: 'relaunch', path: 'pages/index/index' }])
  })
})

describe('failed replies', () => {
  it.each([401, 403])('should show the expiry dialog on %i and end the login once confirmed', async (status) => {
    network.use(http.post(api('glxx/isqx/option'), () => HttpResponse.json({ message: 'x' }, { status })))
    await expect(backend.post('glxx/isqx/option')).rejects.toThrow()
    await settle()
    expect(fake.modals).toHaveLength(1)
    expect(fake.modals[0]).toMatchObject({ title: '提示', content: EXPIRED_TEXT, showCancel: false })
    expect(fake.secrets.get('token')).toBe('tok-1')

    fake.modals[0].answer(true)
    await settle()
    expect(fake.secrets.has('token')).toBe(false)
    expect(fake.values.has('userModel')).toBe(false)
    expect(fake.values.get('isqx')).toEqual({ xf: '1' })
    expect(fake.values.get('account')).toBe('admin')
    expect(fake.secrets.get('password')).toBe('secret')
    expect(fake.navigations).toEqual([{ kind: 'relaunch', path: 'pages/index/index' }])
  })

  it('should show one dialog per request failing with 401', async () => {
    network.use(http.post(api('a/b/c'), () => new HttpResponse(null, { status: 401 })))
    await Promise.allSettled([backend.post('a/b/c'), backend.post('a/b/c')])
    await settle()
    expect(fake.modals).toHaveLength(2)
  })

  it.each([
    ['status 500', () => new HttpResponse('oops', { status: 500 })],
    ['no reply', () => HttpResponse.error()],
  ])('should fail without a dialog on %s and keep the login', async (_name, reply) => {
    network.use(http.post(api('a/b/c'), reply))
    await expect(backend.post('a/b/c')).rejects.toThrow()
    await settle()
    expect(fake.modals).toHaveLength(0)
    expect(fake.secrets.get('token')).toBe('tok-1')
    expect(fake.navigations).toHaveLength(0)
  })
})

describe('time-outs', () => {
  // Replies held until the test ends; the clock is the only thing that can end the requests.
  let release: () => void
  beforeEach(() => {
    const held = new Promise<void>((resolve) => (release = resolve))
    network.use(http.post(api('a/b/c'), async () => (await held, HttpResponse.json({ message: '' }))))
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })
  afterEach(() => {
    vi.useRealTimers()
    release()
  })

  /** How a request stands once the fake clock has moved on by `ms`. */
  async function after(request: Promise<unknown>, ms: number) {
    let state = 'waiting'
    request.then(
      () => (state = 'answered'),
      () => (state = 'failed'),
    )
    await vi.advanceTimersByTimeAsync(ms)
    return state
  }

  it.each([
    ['the back-end client', 120000, () => backend.post('a/b/c')],
    ['a direct request', 60000, () => postDirect('a/b/c', {})],
  ])('should let %s wait %i ms and no longer', async (_name, limit, send) => {
    const request = send()
    expect(await after(request, limit - 1)).toBe('waiting')
    expect(await after(request, 1)).toBe('failed')
    // A time-out is no expiry: no dialog, the login stays.
    expect(fake.modals).toHaveLength(0)
    expect(fake.secrets.get('token')).toBe('tok-1')
  })
})

describe('joinUrl', () => {
  it.each([
    ['http://h/api/', 'a/b/c', 'http://h/api/a/b/c'],
    ['http://h/api/', '/a/b/c', 'http://h/api/a/b/c'],
    ['http://h/api', 'a/b/c', 'http://h/api/a/b/c'],
    ['http://h/api//', '//a/b/c', 'http://h/api/a/b/c'],
  ])('should join %s and %s with one slash', (base, path, url) => {
    expect(joinUrl(base, path)).toBe(url)
  })
})
