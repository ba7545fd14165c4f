import { platform } from '@/platform'
import { postDirect } from './direct'
import { settings } from './settings'
import { ENTRY_SCREEN } from './registry'

// Storage keys of the login state.
export const TOKEN = 'token'
export const USER_MODEL = 'userModel'
export const FLAGS = 'isqx'
const ACCOUNT = 'account'
const PASSWORD = 'password'

export interface UserInfo {
  name?: string
  username?: string
  xb?: string
  lxdh?: string
}

export function storedUserInfo(): UserInfo {
  const model = platform.storage.get<{ userInfo?: unknown }>(USER_MODEL)
  const info = model && typeof model === 'object' ? model.userInfo : undefined
  return info && typeof info === 'object' ? (info as UserInfo) : {}
}

/** The account signed in now: the last one that signed in, while its token is kept. */
export async function signedInAccount(): Promise<string | undefined> {
  const token = await platform.secure.get(TOKEN).catch(() => undefined)
  if (!token) return undefined
  let account: unknown
  try {
    account = platform.storage.get(ACCOUNT)
  } catch {
    return undefined
  }
  return typeof account === 'string' && account ? account : undefined
}

/** Ends the login state: token and user record go, the remembered account, password and flags stay. */
export async function endLogin(): Promise<void> {
  try {
    await platform.secure.remove(TOKEN)
  } finally {
    platform.storage.remove(USER_MODEL)
    await platform.screens.relaunch(ENTRY_SCREEN)
  }
}

const LOGOUT_PATH = 'user/login/logout'

/**
 * Signs out on request of the user: asks the back-end to end the session, without waiting for
 * its answer, then ends the login here. Sent directly, so a session the back-end has already
 * ended answers 401 without the expiry dialog; whatever comes back changes nothing on screen.
 */
export async function signOut(): Promise<void> {
  const token = await platform.secure.get(TOKEN).catch(() => undefined)
  if (token) postDirect(LOGOUT_PATH, {}, { Authorization: `Bearer ${token}` }).catch(() => undefined)
  await endLogin()
}

/** Stores what a successful login leaves behind, then binds the account for push messages. */
export async function rememberLogin(account: string, password: string, token: string): Promise<void> {
  // The previous user's record goes first: should the new one never arrive, no screen and no
  // watermark may show the other person's name.
  platform.storage.remove(USER_MODEL)
  platform.storage.set(ACCOUNT, account)
  await platform.secure.set(PASSWORD, password)
  await platform.secure.set(TOKEN, token)
  // The account's saves that waited for it go now, and again whenever the network comes back;
  // another account's stay where they are. Loaded apart, so the login screen does not carry them.
  void Promise.all([import('@/services/drafts'), import('@/services/waiting-saves')])
    .then(async ([drafts, saves]) => {
      await drafts.expireUnsentWork(settings().draftDays)
      saves.startWaitingSaves()
    })
    .catch(() => undefined)
  await platform.device.bindPushAlias(account)
}

/** The account and password of the last successful login; unreadable values stay empty. */
export async function rememberedCredentials(): Promise<{ account: string; password: string }> {
  let account = ''
  let password = ''
  try {
    account = String(platform.storage.get(ACCOUNT) ?? '')
  } catch {
    // Unreadable storage fills nothing: the form starts empty.
  }
  try {
    password = (await platform.secure.get(PASSWORD)) ?? ''
  } catch {
    // A password that cannot be decrypted (a new key) is as good as none.
  }
  return { account, password }
}
