import { mount, flushPromises } from '@vue/test-utils'
import { h } from 'vue'
import { installPlatform } from '@/platform'
import ScreenHost from '@/platform/ScreenHost.vue'
import { createLiveScreen, toRouteParams, type ScreenDefinition } from '@/platform/screen-stack'
import type { OpenOptions } from '@/platform/types'
import watermark from '@/components/watermark/watermark.vue'
import { resolveScreen } from '@/app/screens'
import { storedUserInfo } from '@/app/session'
import { praseStrEmpty, watermarkText } from '@/app/text'
import { createFakePlatform, type FakePlatform } from './fake-platform'
import { requestsInFlight } from './network'

/** Installs a fresh recording platform. */
export function useFakePlatform(): FakePlatform {
  const fake = createFakePlatform()
  installPlatform(fake.platform)
  return fake
}

/** Mounts a registered screen in its real frame and runs its load, show and ready steps. */
export async function mountScreen(path: string, params: OpenOptions['params'] = {}) {
  const definition = resolveScreen(path)
  if (!definition) throw new Error(`unknown screen ${path}`)
  return mountDefinition(definition, params)
}

export async function mountDefinition(definition: ScreenDefinition, params: OpenOptions['params'] = {}) {
  const component = await definition.load()
  const screen = createLiveScreen(definition, component, toRouteParams(params))
  const wrapper = mount(ScreenHost, {
    props: { screen, depth: 0, covered: false, canGoBack: false, watermarkText: () => watermarkText(storedUserInfo().name) },
    slots: { default: () => [definition.watermark ? h(watermark, { sytext: screen.watermark.value }) : null, h(component)] },
    global: { mocks: { $praseStrEmpty: praseStrEmpty } },
    attachTo: document.body,
  })
  await screen.rendered
  await flushPromises()
  return { wrapper, screen }
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * Lets the requests under way be answered and their handlers run: waits (up to a few seconds,
 * for a loaded machine) until the fake network has nothing in flight, then a few more turns.
 */
export async function settle(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises()
    await tick()
    for (let waited = 0; requestsInFlight() > 0 && waited < 5000; waited += 5) await new Promise((resolve) => setTimeout(resolve, 5))
  }
}
