import { shallowRef } from 'vue'
import { platform } from '@/platform'
import { onUnload } from '@/platform/lifecycle'
import { backend } from '@/app/backend'
import { asEnvelope, refusal } from '@/app/envelope'
import { latestOnly } from '@/services/latest'

/**
 * The rows of a statistics table and their request. Each choice asks at once, under the "正在加载"
 * cover; only the reply to the newest request may fill the table or take the cover down. A refusal
 * empties the table and tells its message; a failure keeps the rows shown before. Call in a
 * screen's setup.
 */
export function useStatTable<R>(path: string, toRows: (data: unknown) => R[]) {
  const rows = shallowRef<R[]>([])
  const requests = latestOnly()
  let loading = false
  onUnload(() => {
    requests.drop()
    // A reply still under way would have taken the cover down; it no longer will.
    if (loading) platform.toast.hideLoading()
  })

  function showLoading(on: boolean) {
    loading = on
    if (on) platform.toast.loading('正在加载')
    else platform.toast.hideLoading()
  }

  async function load(body: object): Promise<void> {
    const current = requests.next()
    showLoading(true)
    let reply
    try {
      reply = await backend.post(path, body)
    } catch {
      if (!current()) return
      showLoading(false)
      return void platform.toast.error('获取数据失败')
    }
    if (!current()) return
    showLoading(false)
    const message = refusal(reply)
    rows.value = message ? [] : toRows(asEnvelope(reply).data)
    if (message) void platform.toast.warning(message)
  }

  return { rows, load }
}
