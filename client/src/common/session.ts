// Login, department choice and logout: what the login, department and floor screens do
// beyond showing things.
import { platform } from '@/platform'
import { buildUrl } from '@/platform/url'
import { addShiftBill, getMyDeptList, getUserInfo, login, logoutSession } from './api/catalogue'
import { isApiFailure } from './api/failure'
import { getTenant } from './api/tenant'
import { dropEarly, early, startEarly, type EarlyRead } from './api/early'
import { SESSION_KEYS, StoreKey } from './storeKeys'
import type { DeptRecord, TenantInfo, UserInfo } from './types'

export interface LoginForm {
  tenant_id: string
  username: string
  password: string
}

const LOADING = '/pages/loading/loading'
const LOGIN = '/pages/login/login'

/** The store code as the field keeps it: no surrounding blanks, lower case. */
export const cleanStoreCode = (text: string) => text.trim().toLowerCase()
/** The account as the field keeps it: no surrounding blanks. */
export const cleanAccount = (text: string) => text.trim()

/** The first empty field's message, in the order the screen checks them. */
export function loginError(form: LoginForm): string | null {
  if (!cleanStoreCode(form.tenant_id)) return '请输入门店编号。'
  if (!cleanAccount(form.username)) return '请输登录账号'
  if (!form.password) return '请输登录密码'
  return null
}

/** The remembered login, for the login screen's fields. */
export async function rememberedLogin(): Promise<LoginForm> {
  const { kv, credentials } = platform()
  const text = (key: string) => {
    const value = kv.get<unknown>(key)
    return typeof value === 'string' ? value : ''
  }
  let password = ''
  try {
    password = await credentials.getPassword()
  } catch (error) {
    console.error('remembered password unreadable', error)
  }
  return { tenant_id: text(StoreKey.tenant_id), username: text(StoreKey.username), password: password ?? '' }
}

/** Resolves true when the login went through and the screen moved on. */
export async function submitLogin(form: LoginForm): Promise<boolean> {
  const { ui, kv, credentials, navigator } = platform()
  const error = loginError(form)
  if (error) {
    ui.toast(error)
    return false
  }
  const tenant_id = cleanStoreCode(form.tenant_id)
  const username = cleanAccount(form.username)
  const password = form.password
  ui.showLoading()
  // Remembered before the call, so a failed login still fills the form next time.
  kv.set(StoreKey.tenant_id, tenant_id)
  kv.set(StoreKey.username, username)
  try {
    await credentials.setPassword(password)
  } catch (e) {
    console.error('password not remembered', e)
  }
  try {
    const result = await login<{ access_token?: unknown }>({ username, password, tenant_id })
    ui.hideLoading()
    kv.set(StoreKey.token, result?.access_token)
    const tenant = await getTenant()
    kv.set(StoreKey.tenant_info, tenant && typeof tenant === 'object' && tenant.id ? tenant : ({} as TenantInfo))
  } catch {
    // the client has shown why; the screen stays as it is
    return false
  }
  navigator.replace(buildUrl(LOADING, { from: 'login' }))
  return true
}

function dropSession(): void {
  const { kv } = platform()
  dropEarly()
  for (const key of SESSION_KEYS) kv.remove(key)
}

/** Logout: the session goes, here and on the server; the remembered login stays. */
export function logout(): void {
  // Its headers are read as it starts, before the keys go; whatever it answers, the tablet is logged out.
  logoutSession().catch(() => {})
  dropSession()
  platform().navigator.reset(buildUrl(LOADING, { from: 'logout' }))
}

/** A failed department list means the login is gone. */
export function loseLogin(): void {
  dropSession()
  platform().navigator.reset(LOGIN)
}

export async function confirmLogout(): Promise<void> {
  const ok = await platform().ui.confirm({ title: '提示', content: '确定退出登录吗?' })
  if (ok) logout()
}

const readDepts: EarlyRead<DeptRecord[] | null> = (opts) => getMyDeptList({ show_all: true }, opts)
const readUserInfo: EarlyRead<UserInfo> = (opts) => getUserInfo(undefined, opts)

/**
 * The department choice's two reads, started while the loading screen before it shows: neither
 * waits for the other, nor for the screen's code. Only with a stored login.
 */
export function startDeptReads(): void {
  if (!platform().kv.get(StoreKey.token)) return
  startEarly('depts', readDepts)
  startEarly('user_info', readUserInfo)
}

/** The departments the user may work in; null (and back to the login) when the list fails. */
export async function loadDepts(whenNoAnswer?: () => void): Promise<DeptRecord[] | null> {
  try {
    const list = await early('depts', readDepts)
    return Array.isArray(list) ? list : []
  } catch (error) {
    // An ended session has already led back to the login.
    if (isApiFailure(error) && error.status === 401) return null
    // No answer at all says nothing about the login: it stays
    if (isApiFailure(error) && error.kind === 'network') {
      whenNoAnswer?.()
      return null
    }
    loseLogin()
    return null
  }
}

/**
 * Stores the user record; resolves false when it could not be loaded (already shown). `early`
 * takes the one the loading screen started, when there is one; after a shift it is read anew.
 */
export async function refreshUserInfo(opts: { early?: boolean } = {}): Promise<boolean> {
  try {
    const user = await (opts.early ? early('user_info', readUserInfo) : readUserInfo())
    platform().kv.set(StoreKey.user_info, user)
    return true
  } catch {
    return false
  }
}

/**
 * Takes the shift bill in a department and makes it the current one. The user record depends on
 * the shift; `afterShift` starts what depends on the department only (the floor's reads) beside it.
 */
async function enterDept(dept: DeptRecord, afterShift?: () => void): Promise<boolean> {
  const { ui, kv } = platform()
  ui.showLoading()
  try {
    await addShiftBill({ dept_id: dept.id })
  } catch {
    return false
  }
  kv.set(StoreKey.dept_id, dept.id)
  // the user record first: the screen waits for it, and the reads after it may wait for a free connection
  const stored = refreshUserInfo()
  afterShift?.()
  return stored
}

/** A card tapped on the department screen; `startFloor` starts the floor's reads once the shift is taken. */
export async function chooseDept(dept: DeptRecord, startFloor?: () => void): Promise<void> {
  if (!(await enterDept(dept, dept.type === 'shop' ? undefined : startFloor))) return
  const { navigator, ui } = platform()
  if (dept.type === 'shop') navigator.push(buildUrl(LOADING, { from: 'dept', dept_type: 'shop' }))
  else navigator.replace(buildUrl(LOADING, { from: 'dept', dept_type: dept.type }))
  ui.hideLoading()
}

/** A card tapped in the floor's department switch. */
export async function switchDept(dept: DeptRecord, startFloor?: () => void): Promise<void> {
  const { ui, navigator } = platform()
  if (dept.type === 'shop') {
    ui.toast('暂不支持商超')
    return
  }
  const ok = await ui.confirm({ title: '提示', content: '确认切换到' + dept.name + '吗?' })
  if (!ok || !(await enterDept(dept, startFloor))) return
  ui.hideLoading()
  navigator.reset(buildUrl(LOADING, { from: 'dept' }))
}

/** Launched while the server does not answer: the tablet opens the floor of the department it was in. */
export function workOffline(): void {
  const dept = currentDept()
  if (!platform().kv.get(StoreKey.dept_id) || !dept) return
  platform().navigator.replace(buildUrl(LOADING, { from: 'dept', dept_type: dept.type ?? '' }))
}

/** The department the stored user works in. */
export function currentDept(): UserInfo['dept'] {
  const user = platform().kv.get<UserInfo>(StoreKey.user_info)
  return user && typeof user === 'object' ? user.dept : undefined
}
