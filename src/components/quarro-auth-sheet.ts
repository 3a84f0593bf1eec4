/*
 * Holds the wording, SMS event and request key of the two verification sheets, and the check their
 * inputs must pass.
 */
import { isPhone } from '../../shared/validate'

export type AuthType = 'changePwd' | 'bindMobile'

export const AUTH_SHEETS: Record<AuthType, { title: string; event: string; action: 'user.changePwd' | 'user.changeMobile'; done: string }> = {
  changePwd: { title: '修改密码', event: 'changepwd', action: 'user.changePwd', done: '确认修改' },
  bindMobile: { title: '绑定手机号', event: 'changemobile', action: 'user.changeMobile', done: '确认绑定' },
}

export const isAuthType = (t: unknown): t is AuthType => t === 'changePwd' || t === 'bindMobile'

/**
 * The lookaheads require a letter and a digit somewhere; the rest admits 6 to 20 printable ASCII
 * characters, so a space or a Chinese character fails.
 */
export const PASSWORD_RE = /^(?=.*[A-Za-z])(?=.*\d)[\x21-\x7e]{6,20}$/

/** The first failing input of the sheet, in the order the fields are shown; null when all pass. */
export function sheetProblem(type: AuthType, f: { mobile: string; code: string; password: string }): string | null {
  // Checked only when binding, since a password change leaves this field empty.
  if (type === 'bindMobile' && !isPhone(f.mobile)) return '请输入正确手机号'
  if (!/^\d{4}$/.test(f.code)) return '请输入4位验证码'
  if (type === 'changePwd' && !PASSWORD_RE.test(f.password)) return '密码须为6-20位，包含字母和数字'
  return null
}
