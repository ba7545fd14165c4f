// The facilities a screen may use. The web build implements them in this folder; a native
// shell supplies its own objects of the same shape, and tests install recording fakes.

export type RouteParams = Record<string, string>

type OpenAnimation = 'slide-in-right' | 'slide-in-bottom' | 'fade-in' | 'none'

export interface WindowOptions {
  /** The system title bar is not drawn; the screen draws its own bar or none. */
  customNavigation?: boolean
  titleBarHidden?: boolean
  transparentBackground?: boolean
  scrollDisabled?: boolean
  backSwipeDisabled?: boolean
  animation?: OpenAnimation
  /** Milliseconds; the platform's default when absent. */
  animationDuration?: number
}

export interface OpenOptions {
  /** Route parameters; values arrive at the screen as text. */
  params?: Record<string, string | number | boolean | null | undefined>
  /** Filter screens slide in from the bottom. */
  animation?: OpenAnimation
}

export interface ScreenStack {
  /** Pushes a screen; resolves once it has run its load step and rendered. */
  open(path: string, options?: OpenOptions): Promise<void>
  /** Pops `delta` screens (default 1); resolves once the screen below is shown again. */
  back(delta?: number): Promise<void>
  /** Clears the stack and opens `path` as the only screen. */
  relaunch(path: string): Promise<void>
  /**
   * Pushes a screen that answers its opener: resolves with the value it hands back through
   * backWithResult, or null once it closes any other way (back key, back(), relaunch).
   */
  openForResult<T>(path: string, options?: OpenOptions): Promise<T | null>
  /**
   * Closes the top screen, handing `result` to the screen that opened it with openForResult.
   * A screen that may call this late (after a network reply) must first check it is still open.
   */
  backWithResult(result: unknown): Promise<void>
}

export interface Toasts {
  /** Resolves when the toast has closed, so a caller can go back afterwards. */
  success(title: string): Promise<void>
  warning(title: string): Promise<void>
  error(title: string): Promise<void>
  /** A loading indicator that blocks taps until hidden. */
  loading(title: string): void
  hideLoading(): void
}

export interface ModalOptions {
  title: string
  content: string
  confirmText?: string
  /** Defaults to false: a single confirm button. */
  showCancel?: boolean
  cancelText?: string
}

export interface Dialogs {
  /** Resolves true on confirm, false on cancel. */
  modal(options: ModalOptions): Promise<boolean>
}

export interface Keyboard {
  hide(): void
}

// A handler names the payload type its message carries; the bus cannot know it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type MessageHandler = (payload: any) => void

export interface MessageBus {
  emit(name: string, payload?: unknown): void
  on(name: string, handler: MessageHandler): void
  once(name: string, handler: MessageHandler): void
  off(name: string, handler?: MessageHandler): void
}

/** Plain key-value storage; values are kept as JSON. */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}

/** Storage for secrets, encrypted at rest. */
export interface ProtectedStorage {
  get(key: string): Promise<string | undefined>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

/** The parts of the phone's encrypted store of unsent work: drafts of forms, saves waiting for the network. */
export type SealedArea = 'drafts' | 'saves'

/** One record of the encrypted store, as read back. */
export interface SealedEntry<T = unknown> {
  key: string
  /** The account the record belongs to; only that account's screens read it. */
  account: string
  createdAt: number
  updatedAt: number
  value: T
  /** The files it holds (pictures), in the order they were put. */
  files: Blob[]
}

/**
 * Records encrypted at rest, with the files they hold: a value of JSON data and its files are each
 * sealed with the protected-storage key; only the key and the account are stored in the clear.
 */
export interface SealedRecords {
  /** Stores or replaces the record; a replaced record keeps its creation time. */
  put(area: SealedArea, record: { key: string; account: string; value: unknown; files?: Blob[] }): Promise<void>
  /** The record, or undefined when there is none or it can no longer be decrypted. */
  get<T = unknown>(area: SealedArea, key: string): Promise<SealedEntry<T> | undefined>
  /** The account's records, oldest first. */
  list<T = unknown>(area: SealedArea, account: string): Promise<SealedEntry<T>[]>
  remove(area: SealedArea, key: string): Promise<void>
  /** Removes the records of the account (every account when absent) last changed before `before`. */
  removeAll(area: SealedArea, which?: { account?: string; before?: number }): Promise<void>
}

export interface Device {
  readonly versionName: string
  readonly versionCode: number
  /** Forbids screenshots of the app's windows where the platform can (Android window flag 8192). */
  setSecureWindow(): void
  /** Starts the platform's upgrade check; never waited for. */
  startUpgradeCheck(): void
  /** Binds the account as push alias; rejects when the push service fails. */
  bindPushAlias(account: string): Promise<void>
  dial(phone: string): void
  previewImages(urls: string[], current?: number): void
}

export interface CameraSession {
  /** A still at the full resolution of the live picture, as JPEG. */
  capture(): Promise<Blob>
  /** Ends the live picture and frees the camera. */
  stop(): void
}

export interface Camera {
  /** Shows the back camera, at the highest resolution it offers, in `video`; rejects when it cannot start. */
  start(video: HTMLVideoElement): Promise<CameraSession>
}

export interface Platform {
  screens: ScreenStack
  toast: Toasts
  dialog: Dialogs
  keyboard: Keyboard
  bus: MessageBus
  storage: KeyValueStorage
  secure: ProtectedStorage
  sealed: SealedRecords
  device: Device
  camera: Camera
}
