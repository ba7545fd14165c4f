import type { Device } from './types'
import { serviceWorkerUpgradeCheck } from './upgrade'

/** Android's WindowManager.LayoutParams.FLAG_SECURE. */
const FLAG_SECURE = 8192

/**
 * What a native shell may inject as `window.TessalyNative`. In a plain browser it is absent and
 * the matching facilities do nothing.
 */
export interface NativeBridge {
  /** Android: adds the flag to the activity's window. */
  setWindowFlag?(flag: number): void
  /**
   * The Android shell maps this to PushManager.getInstance().bindAlias(context, account), the
   * iOS shell to GeTuiSdk.bindAliasandSequenceNum(account, account).
   */
  bindPushAlias?(account: string): void | Promise<void>
}

export interface WebDeviceOptions {
  versionName?: string
  versionCode?: number
  bridge?: () => NativeBridge | undefined
  openUrl?: (url: string) => void
  /** Defaults to the service-worker check, which opens the upgrade screen. */
  startUpgradeCheck?: () => void
  /** For the default check: whether the upgrade screen is the one shown now. */
  upgradeShowing?: () => boolean
}

export function createWebDevice(options: WebDeviceOptions = {}): Device {
  const bridge = options.bridge ?? (() => (globalThis as { TessalyNative?: NativeBridge }).TessalyNative)
  const openUrl =
    options.openUrl ??
    ((url: string) => {
      window.location.href = url
    })

  return {
    versionName: options.versionName ?? __APP_VERSION__,
    versionCode: options.versionCode ?? __APP_VERSION_CODE__,

    setSecureWindow(): void {
      // A browser cannot forbid screenshots; only a native shell can.
      try {
        bridge()?.setWindowFlag?.(FLAG_SECURE)
      } catch (error) {
        console.error('Secure window flag failed', error)
      }
    },

    startUpgradeCheck: options.startUpgradeCheck ?? serviceWorkerUpgradeCheck({ showing: options.upgradeShowing ?? (() => false) }),

    async bindPushAlias(account: string): Promise<void> {
      // A browser has no push service; without a shell there is nothing to bind.
      await bridge()?.bindPushAlias?.(account)
    },

    dial(phone: string): void {
      const number = phone.replace(/\s+/g, '')
      if (number) openUrl(`tel:${number}`)
    },

    previewImages(urls: string[], current = 0): void {
      if (urls.length === 0) return
      const wanted = Number.isFinite(current) ? Math.trunc(current) : 0
      const startPosition = Math.min(Math.max(0, wanted), urls.length - 1)
      // Loaded on first use so the preview stays out of the start-up bundle.
      Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style/index')])
        .then(([{ showImagePreview }]) => {
          showImagePreview({ images: urls, startPosition, closeable: true })
        })
        .catch((error: unknown) => {
          console.error('Image preview failed to load', error instanceof Error ? error.name : error)
        })
    },
  }
}
