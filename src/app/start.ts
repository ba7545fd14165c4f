import { createApp } from 'vue'
import { installPlatform, platform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import App from './App.vue'
import { configureBackend } from './backend'
import { ENTRY_SCREEN } from './registry'
import { resolveScreen } from './screens'
import { TOKEN } from './session'
import { settings } from './settings'
import { praseStrEmpty } from './text'
import './global.css'

/** Start-up, in order: the app and its helpers, the back-end client, then the first screen. */
export function startApp(root: string | Element = '#app'): void {
  const web = createWebPlatform({ resolve: resolveScreen })
  installPlatform(web.platform)

  const app = createApp(App, { stack: web.stack, ui: web.ui })
  app.config.globalProperties.$praseStrEmpty = praseStrEmpty
  configureBackend(settings().baseUrl)
  app.mount(root)

  console.log('App Launch')
  platform.device.setSecureWindow()
  document.addEventListener('visibilitychange', () => console.log(document.visibilityState === 'visible' ? 'App Show' : 'App Hide'))

  void platform.screens.relaunch(ENTRY_SCREEN).finally(() => document.getElementById('launch')?.remove())
  // Nothing is sent without a login: a start without one leaves the unsent work to the sign-in,
  // and the login screen loads no more than it needs.
  void platform.secure
    .get(TOKEN)
    .catch(() => undefined)
    .then((token) => (token ? resumeUnsentWork() : undefined))
    .catch((error: unknown) => console.warn('unsent work could not be resumed', error))
}

/**
 * Forgets the drafts and waiting saves untouched for the setting's days, then sends the rest
 * whenever the network comes back. Loaded apart from the first screen, which does not wait for it.
 */
export async function resumeUnsentWork(days = settings().draftDays): Promise<void> {
  const [{ expireUnsentWork }, { startWaitingSaves }] = await Promise.all([import('@/services/drafts'), import('@/services/waiting-saves')])
  await expireUnsentWork(days)
  startWaitingSaves()
}
