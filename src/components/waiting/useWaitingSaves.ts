// The signed-in account's waiting saves as a screen shows them: read from the encrypted store each
// time the screen shows and whenever one changes state, a read that started earlier never
// overwriting what a later one found.
import { ref } from 'vue'
import { onMessage, onShow } from '@/platform/lifecycle'
import { formatDateTime } from '@/app/text'
import { latestOnly } from '@/services/latest'
import { WAITING_SAVE_CHANGED, waitingSaves, type WaitingEntry, type WaitingState } from '@/services/waiting-saves'

const STATE_TEXTS: Record<Exclude<WaitingState, 'refused'>, string> = { waiting: '等待网络', sending: '正在提交', sent: '已提交' }

/** What a row says of its save: a refused one carries the server's message. */
export function waitingStateText(entry: Pick<WaitingEntry, 'state' | 'message'>): string {
  if (entry.state === 'refused') return `未通过：${typeof entry.message === 'string' ? entry.message : ''}`
  // A state this version does not know (a store written by another) reads as waiting.
  return STATE_TEXTS[entry.state as keyof typeof STATE_TEXTS] ?? STATE_TEXTS.waiting
}

/** The record's name, or "未命名" when it has none. */
export function waitingName(entry: Pick<WaitingEntry, 'name'>): string {
  const name = typeof entry.name === 'string' ? entry.name.trim() : ''
  return name || '未命名'
}

/** When the save was made, to the minute; empty when the store holds no time. */
export function waitingMadeAt(entry: Pick<WaitingEntry, 'madeAt'>): string {
  return typeof entry.madeAt === 'number' && Number.isFinite(entry.madeAt) ? formatDateTime(new Date(entry.madeAt)).slice(0, 16) : ''
}

export function useWaitingSaves() {
  /** Null until the first read has answered. */
  const entries = ref<WaitingEntry[] | null>(null)
  const latest = latestOnly()

  async function refresh(): Promise<void> {
    const current = latest.next()
    const found = await waitingSaves().catch(() => [])
    if (current()) entries.value = found
  }

  onShow(() => void refresh())
  onMessage(WAITING_SAVE_CHANGED, () => void refresh())
  return { entries, refresh }
}
