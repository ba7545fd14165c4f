import type { WindowOptions } from '@/platform/types'
import { UPGRADE_SCREEN_PATH } from '@/platform/upgrade'

export interface ScreenEntry {
  path: string
  title: string
  /** The screen carries the watermark overlay. */
  watermark: boolean
  /**
   * Who fills the watermark text: the frame when the screen loads, or the screen itself
   * (the home screen once the user record arrives, the personal screen once it is ready).
   */
  watermarkSetBy?: 'frame' | 'screen'
  window: WindowOptions
}

export const ENTRY_SCREEN = 'pages/index/index'
export const HOME_SCREEN = 'pages/Home/Home'
export const UPGRADE_SCREEN = UPGRADE_SCREEN_PATH
/** The signed-in account's saves still waiting for the network. */
export const WAITING_SCREEN = 'pages/waiting/waiting'

function screen(
  path: string,
  title: string,
  watermark: boolean,
  window: WindowOptions = {},
  extra: Partial<ScreenEntry> = {},
): ScreenEntry {
  return { path, title, watermark, window, ...extra }
}

export const SCREENS: readonly ScreenEntry[] = [
  screen(ENTRY_SCREEN, '', false, { customNavigation: true, titleBarHidden: true }),
  screen(HOME_SCREEN, '功能选择', true, { customNavigation: true }, { watermarkSetBy: 'screen' }),
  screen('pages/WLRY/WLRY', '管控对象', true),
  screen('pages/WLRY/WLRYInfo', '人员信息', true),
  screen('pages/my/my', '个人信息', true, {}, { watermarkSetBy: 'screen' }),
  screen('pages/scan-frame/scan-frame', '身份证识别', true),
  screen('pages/SYDX/SYDXRY', '人员下发', true),
  screen('pages/SYDX/SYDXRYInfo', '人员信息', true),
  screen('pages/SYDX/NewSYDX', '新增人员', true),
  screen('pages/SYDX/SYDXHD/SYDXHD', '涉疫对象信息核对', true),
  screen(UPGRADE_SCREEN, '', false, {
    titleBarHidden: true,
    customNavigation: true,
    transparentBackground: true,
    scrollDisabled: true,
    backSwipeDisabled: true,
    animation: 'fade-in',
    animationDuration: 200,
  }),
  screen('pages/SYDX/SYDXHD/SYDXHDInfo', '详情', true),
  screen('pages/SYDX/SYDXHD/NewSYDXXXHD', '人员信息核对', true),
  screen('pages/SYDX/SYDXJS/SYDXJS', '涉疫对象信息接收', true),
  screen('pages/SYDX/SYDXJS/SYDXJSInfo', '详情', true),
  screen('pages/SYDX/SYDXJS/NewSYDXXXJS', '信息接收', true),
  screen('pages/TJFX/SJHS', '数据核实统计', false),
  screen('pages/SearchView/SearchView', '高级筛选', true),
  screen('pages/QYHS/QYHSList', '', true),
  screen('pages/QYHS/QYHSInfo', '详情', true),
  screen('pages/QYHS/QYHSXXHD', '信息核对', true),
  screen('pages/QYHS/searchView', '高级筛选', true),
  screen('pages/QYHS/QYHSEdit', '编辑', true),
  screen('pages/QYHS/QYHSTJ', '核酸核查统计', false),
  screen(WAITING_SCREEN, '待提交', true),
]

const byPath = new Map(SCREENS.map((entry) => [entry.path, entry]))

/** Route paths are accepted with or without a leading "/". */
function normalizeRoute(path: string): string {
  return path.trim().replace(/^\/+/, '')
}

export function findScreen(path: string): ScreenEntry | undefined {
  return byPath.get(normalizeRoute(path))
}
