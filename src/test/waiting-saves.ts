// Waiting saves put straight into the fake platform's encrypted store, in any state.
import { platform } from '@/platform'
import type { WaitingSave } from '@/services/waiting-saves'

export const SAVE_PATH = 'glxx/sqjs/save_zhxx'

/** Keeps a save for the account under the draft's key; later calls are newer saves. */
export async function keepSave(account: string, draft: string, save: Partial<WaitingSave> = {}, photos: Blob[] = []): Promise<void> {
  const value: WaitingSave = {
    path: SAVE_PATH,
    body: { id: draft, xm: '甲' },
    requestKey: `key-${draft.replace(/\n/g, '-')}`,
    name: '甲',
    photoMembers: [],
    state: 'waiting',
    madeAt: Date.now(),
    ...save,
  }
  await platform.sealed.put('saves', { key: draft, account, value, files: photos })
  // Records made within one millisecond would list in key order, not in the order made.
  await new Promise((resolve) => setTimeout(resolve, 2))
}
