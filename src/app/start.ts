import { createApp } from 'vue'
import { installPlatform, platform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import App from './App.vue'
import { configureBackend } from './backend'
import { ENTRY_SCREEN } from './registry'
import { resolveScreen } from './screens'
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
}
