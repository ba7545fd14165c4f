/**
 * What the worker does with one request:
 * - `network`: nothing; the browser sends it as if there were no worker;
 * - `shell`: a navigation inside the app, answered with the precached index.html, so the app opens without a line;
 * - `precache`: answered from the precache when the build listed it there, else sent on as it is.
 */
export type RequestRoute = 'network' | 'shell' | 'precache'

export interface RequestFacts {
  url: string
  method: string
  mode: string
}

export interface AppPlace {
  /** The worker's scope: the folder of index.html, ending in "/". */
  scope: string
  /** The back-end's address (absolute, ending in "/"); it may lie outside the scope or on another host. */
  apiBase: string
}

// Replies of the back-end, uploads and the pictures of the upload store sit under an `api` folder
// wherever the app is served from; the OCR stand-in sits under `ocr`. Case data must always come
// fresh from the server, so none of it is ever answered by the worker, whatever the settings say.
const BACK_END_FOLDER = /\/(api|ocr)\//

// A path whose last part has a dot names a file (sw.js, a picture), not one of the app's screens.
const FILE_NAME = /\/[^/]*\.[^/]*$/

export function routeOf(request: RequestFacts, place: AppPlace): RequestRoute {
  if (request.method !== 'GET') return 'network'
  const url = new URL(request.url)
  const scope = new URL(place.scope)
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return 'network'
  if (url.href.startsWith(place.apiBase) || BACK_END_FOLDER.test(`/${url.pathname.slice(scope.pathname.length)}`)) return 'network'
  if (request.mode === 'navigate') return FILE_NAME.test(url.pathname) ? 'network' : 'shell'
  return 'precache'
}
