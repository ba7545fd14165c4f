import { reactive } from 'vue'
import type { Dialogs, ModalOptions, Toasts } from './types'

type ToastKind = 'success' | 'warning' | 'error'

interface ToastState {
  id: number
  kind: ToastKind
  title: string
}

interface OpenModal extends Required<Pick<ModalOptions, 'title' | 'content' | 'confirmText' | 'cancelText' | 'showCancel'>> {
  id: number
  resolve(confirmed: boolean): void
}

/** What the overlay layer draws; one toast at a time, dialogs stacked in order of arrival. */
export interface UiState {
  toast: ToastState | null
  loading: string | null
  modals: OpenModal[]
}

const TOAST_MS = 1500

export function createWebUi(durationMs = TOAST_MS): { state: UiState; toast: Toasts; dialog: Dialogs } {
  const state = reactive<UiState>({ toast: null, loading: null, modals: [] })
  let ids = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  let closeCurrent: (() => void) | undefined

  function show(kind: ToastKind, title: string): Promise<void> {
    // A new toast replaces the one showing; the replaced one counts as closed.
    closeCurrent?.()
    clearTimeout(timer)
    return new Promise((resolve) => {
      const id = ++ids
      state.toast = { id, kind, title }
      closeCurrent = () => {
        closeCurrent = undefined
        if (state.toast?.id === id) state.toast = null
        resolve()
      }
      timer = setTimeout(() => closeCurrent?.(), durationMs)
    })
  }

  const toast: Toasts = {
    success: (title) => show('success', title),
    warning: (title) => show('warning', title),
    error: (title) => show('error', title),
    loading: (title) => void (state.loading = title),
    hideLoading: () => void (state.loading = null),
  }

  const dialog: Dialogs = {
    modal: (options) =>
      new Promise<boolean>((resolve) => {
        const id = ++ids
        state.modals.push({
          id,
          title: options.title,
          content: options.content,
          confirmText: options.confirmText ?? '确定',
          cancelText: options.cancelText ?? '取消',
          showCancel: options.showCancel ?? false,
          resolve: (confirmed) => {
            const index = state.modals.findIndex((m) => m.id === id)
            if (index >= 0) state.modals.splice(index, 1)
            resolve(confirmed)
          },
        })
      }),
  }

  return { state, toast, dialog }
}
