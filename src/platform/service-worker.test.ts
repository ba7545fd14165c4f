import { describe, expect, it, vi } from 'vitest'
import { takeOverWhenAsked } from '../service-worker/lifecycle'
import { routeOf, type AppPlace, type RequestFacts } from '../service-worker/routing'

const AT_ROOT: AppPlace = { scope: 'https://app.test/', apiBase: 'https://app.test/api/' }
const IN_FOLDER: AppPlace = { scope: 'https://app.test/district/', apiBase: 'https://app.test/district/api/' }
const ELSEWHERE: AppPlace = { scope: 'https://app.test/', apiBase: 'https://backend.test/v1/' }
const OWN_NAME: AppPlace = { scope: 'https://app.test/', apiBase: 'https://app.test/backend/' }

const get = (url: string, mode = 'cors'): RequestFacts => ({ url, method: 'GET', mode })
const navigate = (url: string): RequestFacts => ({ url, method: 'GET', mode: 'navigate' })

describe('what the worker answers', () => {
  it.each<[string, RequestFacts, AppPlace]>([
    ['an API read', get('https://app.test/api/glxx/zhxx/zhxx_list'), AT_ROOT],
    ['an API read with a query', get('https://app.test/api/user/info/getUserInfo?t=1'), AT_ROOT],
    ['a login', { url: 'https://app.test/api/user/login/login_submit', method: 'POST', mode: 'cors' }, AT_ROOT],
    ['a picture of the upload store', get('https://app.test/api/uploads/2024/ab12.jpg', 'no-cors'), AT_ROOT],
    ['an upload', { url: 'https://app.test/api/pubmk/upload/upload_file', method: 'POST', mode: 'cors' }, AT_ROOT],
    ['the API under a folder', get('https://app.test/district/api/glxx/isqx/option'), IN_FOLDER],
    ['the API under another base', get('https://app.test/other/api/glxx/isqx/option'), AT_ROOT],
    ['a navigation into the API', navigate('https://app.test/api/uploads/x'), AT_ROOT],
    ['the configured back-end on another host', get('https://backend.test/v1/glxx/isqx/option'), ELSEWHERE],
    ['the configured back-end under a name of its own', get('https://app.test/backend/glxx/isqx/option'), OWN_NAME],
    ['the OCR stand-in', { url: 'https://app.test/ocr/', method: 'POST', mode: 'cors' }, AT_ROOT],
    ['the OCR stand-in read', get('https://app.test/ocr/x'), AT_ROOT],
    ['anything cross-origin', get('https://fonts.example/a.woff2'), AT_ROOT],
    ['a navigation to another site', navigate('https://other.test/'), AT_ROOT],
    ['a page outside the scope', navigate('https://app.test/elsewhere/'), IN_FOLDER],
    ['a navigation to a file', navigate('https://app.test/sw.js'), AT_ROOT],
    ['a non-GET to an app path', { url: 'https://app.test/index.html', method: 'PUT', mode: 'cors' }, AT_ROOT],
  ])('leaves %s to the network', (_case, request, place) => {
    expect(routeOf(request, place)).toBe('network')
  })

  it.each<[string, RequestFacts, AppPlace]>([
    ['the start address', navigate('https://app.test/'), AT_ROOT],
    ['a screen address', navigate('https://app.test/pages/Home/Home?x=1'), AT_ROOT],
    ['the start address under a folder', navigate('https://app.test/district/'), IN_FOLDER],
    ['a path that merely holds "api"', navigate('https://app.test/pages/apiary'), AT_ROOT],
  ])('answers a navigation to %s with the shell', (_case, request, place) => {
    expect(routeOf(request, place)).toBe('shell')
  })

  it.each<[string, RequestFacts]>([
    ['a script', get('https://app.test/assets/index-abc.js')],
    ['a picture', get('https://app.test/assets/JJ-abc.png', 'no-cors')],
    ['the manifest', get('https://app.test/manifest.webmanifest')],
    ['a file whose name starts with api', get('https://app.test/assets/api-abc.js')],
  ])('looks %s up in the precache', (_case, request) => {
    expect(routeOf(request, AT_ROOT)).toBe('precache')
  })
})

function workerScope() {
  return Object.assign(new EventTarget(), {
    skipWaiting: vi.fn(async () => undefined),
    clients: { claim: vi.fn(async () => undefined) },
  })
}

describe('when a new build takes over', () => {
  it('should wait until the page posts SKIP_WAITING', () => {
    const scope = workerScope()
    takeOverWhenAsked(scope)
    for (const data of [null, undefined, 'SKIP_WAITING', { type: 'OTHER' }, { kind: 'SKIP_WAITING' }]) {
      scope.dispatchEvent(new MessageEvent('message', { data }))
    }
    expect(scope.skipWaiting).not.toHaveBeenCalled()
    scope.dispatchEvent(new MessageEvent('message', { data: { type: 'SKIP_WAITING' } }))
    expect(scope.skipWaiting).toHaveBeenCalledTimes(1)
  })

  it('should claim the open pages when it activates, and finish activating only then', async () => {
    const scope = workerScope()
    takeOverWhenAsked(scope)
    const waitUntil = vi.fn()
    scope.dispatchEvent(Object.assign(new Event('activate'), { waitUntil }))
    expect(scope.clients.claim).toHaveBeenCalledTimes(1)
    expect(waitUntil).toHaveBeenCalledWith(scope.clients.claim.mock.results[0].value)
  })
})
