/// <reference lib="webworker" />
// The app's service worker, built on its own by vite-plugin-pwa (injectManifest): the build writes
// the list of its files into `self.__WB_MANIFEST`, and that list's revisions make every published
// build a new sw.js, which the page's upgrade check then offers.
import { setCacheNameDetails } from 'workbox-core'
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { takeOverWhenAsked } from './lifecycle'
import { routeOf, type AppPlace } from './routing'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] }

const scope = self.registration.scope
const place: AppPlace = {
  scope,
  apiBase: new URL(import.meta.env.VITE_TESSALY_API_BASE || 'api/', scope).href.replace(/\/?$/, '/'),
}

// First of the fetch listeners: a request the worker must not answer stops here, before Workbox's
// router can look at it, and goes to the network untouched.
self.addEventListener('fetch', (event) => {
  if (routeOf(event.request, place) === 'network') event.stopImmediatePropagation()
})

takeOverWhenAsked(self)

setCacheNameDetails({ prefix: 'tessaly' })
cleanupOutdatedCaches()
precacheAndRoute(self.__WB_MANIFEST)
registerRoute(({ request }) => routeOf(request, place) === 'shell', createHandlerBoundToURL('index.html'))
