// Shared by the detail screens' tests: the back-end of a detail screen and opening one.
import { http, HttpResponse } from 'msw'
import { api, network, seen } from '@/test/network'
import { mountScreen, settle } from '@/test/screen'
import type { FakePlatform } from '@/test/fake-platform'

export type Reply = () => Response | Promise<Response>

export const json =
  (body: unknown): Reply =>
  () =>
    HttpResponse.json(body as object)
export const broken: Reply = () => new HttpResponse(null, { status: 502 })

/** A reply held back until released, to act while its request is under way (`settle` would wait for it). */
export function held(reply: Reply): { reply: Reply; release: () => void } {
  let release = () => {}
  const gate = new Promise<void>((resolve) => (release = resolve))
  return {
    reply: async () => {
      await gate
      return reply()
    },
    release,
  }
}

export const RIGHTS = 'pubmk/zdlb/get_qx'
export const INFO = 'glxx/zhxx/get_info'
export const LOG = 'glxx/zhxx/get_log'
export const HSINFO = 'glxx/zhxx/get_hsinfo'

/** Serves the rights query and the three reads; each may be replaced. */
export function serveDetail(replies: Record<string, Reply> = {}): void {
  const all: Record<string, Reply> = {
    [RIGHTS]: json({ message: '', data: { zdry: { edit: 1 } } }),
    [INFO]: json({ message: '', data: { id: 7, xm: '张三' }, tablehd: [], tablesfzh: [], tablelxdh: [] }),
    [LOG]: json({ message: '', data: [] }),
    [HSINFO]: json({ message: '', data: [] }),
    ...replies,
  }
  network.use(...Object.entries(all).map(([path, reply]) => http.post(api(path), reply)))
}

/** Opens a detail screen and, when a payload is given, hands it "UserInfo" as its list would. */
export async function openDetail(fake: FakePlatform, path: string, payload?: object) {
  const opened = await mountScreen(path)
  if (payload) {
    fake.platform.bus.emit('UserInfo', payload)
    await settle()
  }
  return opened
}

export const requests = (path: string) => seen.filter((r) => r.path === path).map((r) => r.body)

/** Collects what is emitted under a name from now on. */
export function received(fake: FakePlatform, name: string): unknown[] {
  const payloads: unknown[] = []
  fake.platform.bus.on(name, (payload) => payloads.push(payload))
  return payloads
}
