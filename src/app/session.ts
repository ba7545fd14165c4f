import { platform } from '@/platform'
import { ENTRY_SCREEN } from './registry'

// Storage keys of the login state.
export const TOKEN = 'token'
export const USER_MODEL = 'userModel'
export const FLAGS = 'isqx'
export const ACCOUNT = 'account'
export const PASSWORD = 'password'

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

/** Ends the login state: token and user record go, the remembered account, password and flags stay. */
export async function endLogin(): Promise<void> {
  try {
    await platform.secure.remove(TOKEN)
  } finally {
    platform.storage.remove(USER_MODEL)
    await platform.screens.relaunch(ENTRY_SCREEN)
  }
}

/** Stores what a successful login leaves behind, then binds the account for push messages. */
export async function rememberLogin(account: string, password: string, token: string): Promise<void> {
  platform.storage.set(ACCOUNT, account)
  await platform.secure.set(PASSWORD, password)
  await platform.secure.set(TOKEN, token)
  await platform.device.bindPushAlias(account)
}

/** The account and password of the last successful login; unreadable values stay empty. */
export async function rememberedCredentials(): Promise<{ account: string; password: string }> {
  let account = ''
  let password = ''
  try {
    account = String(platform.storage.get(ACCOUNT) ?? '')
  } catch {}
  try {
    password = (await platform.secure.get(PASSWORD)) ?? ''
  } catch {}
  return { account, password }
}
