import { onBeforeUnmount, ref, watch, type Ref } from 'vue'
import type { UploaderFileListItem } from 'vant'
import { platform } from '@/platform'
import { joinUrl, settings } from '@/app/settings'
import { downsizePhoto } from '@/services/image-resize'
import { uploadPhoto } from '@/services/photo-upload'
import type { DraftPhoto } from '@/services/drafts'
import type { FormPhotos } from '@/components/form/useRecordForm'
import { PHOTO_SLOTS, photoStateText, type PhotoState } from './photo-slots'

/** A picture added in this form: the bytes as sent (made smaller), the address the tile shows them at, its path once stored. */
interface SlotPhoto {
  file: Blob
  url: string
  fileurl: string
  state: PhotoState
}

/**
 * The slots' tiles and their uploads: one picture at a time over the network, each made smaller
 * first. `store` receives a slot's new path once its picture is stored. A picture that finds no
 * network waits in its slot ("等待网络"), is sent again when the network is back, and before the
 * form's save; one the server refuses shows its message, the slot keeping its previous photo.
 * A tile shows the bytes the phone sent, from an object URL: the store keeps them as they came, so
 * downloading them back would only spend the network on the same picture.
 */
export function usePhotoUploads(store: (slot: number, fileurl: string) => void) {
  // Slots start empty, also for a record that has paths: those stay in the form until replaced.
  const tiles: Ref<UploaderFileListItem[]>[] = PHOTO_SLOTS.map(() => ref([]))
  const progress = ref<number[]>(PHOTO_SLOTS.map(() => 0))
  const photos: (SlotPhoto | null)[] = PHOTO_SLOTS.map(() => null)
  const changes = ref(0)
  // Object URLs still alive: the slots' own and those the uploader made of chosen files.
  const objectUrls = new Set<string>()
  let queue: Promise<unknown> = Promise.resolve()
  let open = true

  const retryWaiting = () => {
    photos.forEach((photo, slot) => {
      if (photo?.state === 'waiting') void enqueue(() => send(slot))
    })
  }
  window.addEventListener('online', retryWaiting)
  onBeforeUnmount(() => {
    open = false
    window.removeEventListener('online', retryWaiting)
    for (const url of objectUrls) URL.revokeObjectURL(url)
    objectUrls.clear()
  })

  function enqueue<T>(job: () => Promise<T>): Promise<T | undefined> {
    const run = queue.then(() => (open ? job() : undefined))
    queue = run.catch(() => undefined)
    return run
  }

  function slotPhoto(file: Blob, fileurl: string, state: PhotoState): SlotPhoto {
    const url = URL.createObjectURL(file)
    objectUrls.add(url)
    return { file, url, fileurl, state }
  }

  function release(url: string | undefined): void {
    if (!url || !objectUrls.delete(url)) return
    URL.revokeObjectURL(url)
  }

  /** The slot's one tile, showing the photo's bytes. */
  function showPhoto(slot: number, photo: SlotPhoto): void {
    tiles[slot].value = [{ url: photo.url, isImage: true, status: 'done' }]
    showState(slot, photo.state)
  }

  function showState(slot: number, state: PhotoState): void {
    const tile = tiles[slot].value[0]
    if (!tile) return
    tile.status = state === 'done' ? 'done' : state === 'uploading' ? 'uploading' : 'failed'
    tile.message = photoStateText(state, progress.value[slot])
  }

  /** A slot received pictures (the uploader has already appended their tiles). */
  function touchAdd(slot: number, items: UploaderFileListItem | UploaderFileListItem[]) {
    const added = Array.isArray(items) ? items : [items]
    const before = tiles[slot].value.filter((tile) => !added.includes(tile))
    const earlier = photos[slot]
    for (const tile of added) {
      if (tile.objectUrl) objectUrls.add(tile.objectUrl)
      tile.status = 'uploading'
      tile.message = photoStateText('uploading', 0)
      void enqueue(() => first(slot, tile, before, earlier))
    }
  }

  /** The first sending of a chosen picture, made smaller once; the bytes kept are those sent. */
  async function first(slot: number, tile: UploaderFileListItem, before: UploaderFileListItem[], earlier: SlotPhoto | null) {
    let file: Blob
    try {
      if (!tile.file) throw new Error('nothing to send')
      file = await downsizePhoto(tile.file, { maxSide: settings().photoMaxSide, quality: settings().photoQuality })
    } catch {
      if (!open) return
      tiles[slot].value = before
      release(tile.objectUrl)
      return void platform.toast.warning('上传失败')
    }
    if (!open) return
    // From here the tile shows the smaller bytes, the ones that go over the network.
    const photo = slotPhoto(file, '', 'uploading')
    photos[slot] = photo
    showPhoto(slot, photo)
    release(tile.objectUrl)
    changes.value++
    const refused = await send(slot)
    if (!open) return
    if (refused === undefined) {
      if (earlier && earlier !== photos[slot]) release(earlier.url)
      return
    }
    release(photo.url)
    tiles[slot].value = before
    photos[slot] = earlier
    changes.value++
    void platform.toast.warning(refused)
  }

  /**
   * Sends the slot's picture. Stored: the tile shows it and the form gets its path. No network:
   * it waits (or, sent again while online, reads "失败，点击重试"). Returns a refusal's message.
   */
  async function send(slot: number): Promise<string | undefined> {
    const photo = photos[slot]
    if (!photo || photo.state === 'done') return undefined
    const again = photo.state !== 'uploading'
    progress.value[slot] = 0
    photo.state = 'uploading'
    showState(slot, 'uploading')
    const outcome = await uploadPhoto(photo.file, (fraction) => {
      progress.value[slot] = fraction
      if (photos[slot] === photo) showState(slot, 'uploading')
    })
    if (!open || photos[slot] !== photo) return undefined
    if (outcome.kind === 'refused') return outcome.message
    if (outcome.kind === 'unsent') {
      photo.state = again && navigator.onLine ? 'failed' : 'waiting'
      showState(slot, photo.state)
      changes.value++
      return undefined
    }
    photo.fileurl = outcome.fileurl
    photo.state = 'done'
    showPhoto(slot, photo)
    store(slot, outcome.fileurl)
    changes.value++
    return undefined
  }

  function touchPreview(item: UploaderFileListItem) {
    const slot = tiles.findIndex((list) => list.value.includes(item))
    const photo = photos[slot]
    if (photo && (photo.state === 'waiting' || photo.state === 'failed')) {
      void enqueue(() => send(slot)).then((refused) => {
        if (refused) void platform.toast.warning(refused)
      })
      return
    }
    if (item.status === 'done' && item.url) platform.device.previewImages([item.url], 0)
  }

  function touchDelete(slot: number) {
    tiles[slot].value = []
    release(photos[slot]?.url)
    photos[slot] = null
    changes.value++
    store(slot, '')
  }

  const formPhotos: FormPhotos = {
    changes,
    snapshot: () =>
      photos.flatMap((photo, slot): DraftPhoto[] =>
        photo ? [{ slot, fileurl: photo.state === 'done' ? photo.fileurl : '', file: photo.file }] : [],
      ),
    restore(list) {
      for (const { slot, fileurl, file } of list) {
        if (!PHOTO_SLOTS[slot] || (!file && !fileurl)) continue
        if (!file) {
          // A stored picture whose bytes the draft lacks: shown from the store.
          release(photos[slot]?.url)
          photos[slot] = null
          tiles[slot].value = [{ url: joinUrl(settings().baseUrl, fileurl), isImage: true, status: 'done' }]
          store(slot, fileurl)
          continue
        }
        release(photos[slot]?.url)
        const photo = slotPhoto(file, fileurl, fileurl ? 'done' : 'waiting')
        photos[slot] = photo
        showPhoto(slot, photo)
        if (fileurl) store(slot, fileurl)
      }
    },
    async flush() {
      const unsent: Array<{ member: string; file: Blob }> = []
      for (let slot = 0; slot < photos.length; slot++) {
        if (!photos[slot] || photos[slot]!.state === 'done') continue
        const refused = await enqueue(() => send(slot))
        if (refused) return { refused, unsent: [] }
        const photo = photos[slot]
        if (photo && photo.state !== 'done') unsent.push({ member: PHOTO_SLOTS[slot].member, file: photo.file })
      }
      return { unsent }
    },
  }

  return { tiles, progress, touchAdd, touchPreview, touchDelete, formPhotos }
}

export type PhotoLink = FormPhotos & { attach(photos: FormPhotos): void }

/**
 * Joins a form to the photo slots it shows: the form is made before its slots, which attach their
 * photos once they are set up.
 */
export function photoLink(): PhotoLink {
  let attached: FormPhotos | undefined
  const changes = ref(0)
  return {
    changes,
    attach(photos) {
      attached = photos
      watch(photos.changes, () => changes.value++)
    },
    snapshot: () => attached?.snapshot() ?? [],
    restore: (list) => attached?.restore(list),
    flush: () => attached?.flush() ?? Promise.resolve({ unsent: [] }),
  }
}
