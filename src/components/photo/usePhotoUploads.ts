import { onBeforeUnmount, ref, type Ref } from 'vue'
import type { UploaderFileListItem } from 'vant'
import { platform } from '@/platform'
import { uploadDirectWithProgress } from '@/app/direct'
import { TOKEN } from '@/app/session'
import { joinUrl, settings } from '@/app/settings'
import { downsizePhoto } from '@/services/image-resize'
import { PHOTO_SLOTS, UPLOAD_FAILED, UPLOAD_PATH, UPLOADING, uploadOutcome } from './photo-slots'

interface Job {
  slot: number
  tile: UploaderFileListItem
  /** The slot's tiles before this picture came, put back when its upload fails. */
  before: UploaderFileListItem[]
}

/**
 * The slots' tiles and their uploads: one picture at a time over the network, each made smaller
 * first. `store` receives a slot's new path once its picture is stored.
 */
export function usePhotoUploads(store: (slot: number, fileurl: string) => void) {
  // Slots start empty, also for a record that has paths: those stay in the form until replaced.
  const tiles: Ref<UploaderFileListItem[]>[] = PHOTO_SLOTS.map(() => ref([]))
  const progress = ref<number[]>(PHOTO_SLOTS.map(() => 0))
  let queue: Promise<void> = Promise.resolve()
  let open = true
  onBeforeUnmount(() => (open = false))

  /** A slot received pictures (the uploader has already appended their tiles). */
  function touchAdd(slot: number, items: UploaderFileListItem | UploaderFileListItem[]) {
    const added = Array.isArray(items) ? items : [items]
    const before = tiles[slot].value.filter((tile) => !added.includes(tile))
    for (const tile of added) {
      tile.status = 'uploading'
      tile.message = UPLOADING
      const job = { slot, tile, before }
      queue = queue.then(() => (open ? upload(job) : undefined))
    }
  }

  async function upload({ slot, tile, before }: Job) {
    progress.value[slot] = 0
    let outcome
    try {
      const token = await platform.secure.get(TOKEN)
      if (!tile.file || !token) throw new Error('nothing to send')
      const photo = await downsizePhoto(tile.file, { maxSide: settings().photoMaxSide, quality: settings().photoQuality })
      const reply = await uploadDirectWithProgress(UPLOAD_PATH, photo, token, (fraction) => (progress.value[slot] = fraction))
      outcome = uploadOutcome(reply)
    } catch {
      outcome = { stored: false as const, message: UPLOAD_FAILED }
    }
    if (!open) return
    if (tile.objectUrl) URL.revokeObjectURL(tile.objectUrl)
    if (!outcome.stored) {
      tiles[slot].value = before
      void platform.toast.warning(outcome.message)
      return
    }
    tiles[slot].value = [{ url: joinUrl(settings().baseUrl, outcome.fileurl), isImage: true, status: 'done' }]
    store(slot, outcome.fileurl)
  }

  function touchPreview(item: UploaderFileListItem) {
    if (item.status === 'done' && item.url) platform.device.previewImages([item.url], 0)
  }

  function touchDelete(slot: number) {
    tiles[slot].value = []
    store(slot, '')
  }

  return { tiles, progress, touchAdd, touchPreview, touchDelete }
}
