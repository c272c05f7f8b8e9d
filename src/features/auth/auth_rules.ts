// The local checks of the sign-in screens, kept apart from the screens so each rule reads in one place.
// Every check gives the first complaint as the error toast's text, or null when the input may be sent.
import { config } from '../../config.ts';
import { isValidEmail, passwordError } from '../../core/widgets/common/utils.ts';

/** The onboarding user name: 1 to 20 ASCII letters, digits, "_" or "-". */
export const USERNAME_RE = /^[a-zA-Z0-9_-]{1,20}$/;

/** Name and password of a sign-in; the password goes as typed, spaces included. */
export function loginCheck(rawName: string, password: string): string | null {
  return rawName.trim() === '' || password === '' ? '请输入用户名和密码' : null;
}

export interface RegisterDetails {
  agreed: boolean;
  name: string;
  email: string;
  password: string;
}

export function registerSendCheck(d: RegisterDetails): string | null {
  if (!d.agreed) return '请先同意用户服务协议和隐私政策';
  const name = d.name.trim();
  const email = d.email.trim();
  if (name === '' || email === '' || d.password === '') return '请完整填写用户名、邮箱和密码';
  if (!isValidEmail(email)) return '邮箱格式不正确';
  const domain = config().qqMailDomain;
  if (!email.toLowerCase().endsWith('@' + domain.toLowerCase())) return `请使用 QQ 邮箱（xxx@${domain}）注册`;
  return passwordError(d.password) ?? null;
}

export function mailCodeCheck(code: string): string | null {
  return code.trim().length === 6 ? null : '请输入 6 位验证码';
}

export function forgotSendCheck(name: string, email: string): string | null {
  if (name.trim() === '' || email.trim() === '') return '请输入用户名和注册邮箱';
  if (!isValidEmail(email.trim())) return '邮箱格式不正确';
  return null;
}

export function forgotResetCheck(code: string, newPassword: string): string | null {
  return mailCodeCheck(code) ?? passwordError(newPassword) ?? null;
}

export function onboardingCreateCheck(name: string, newPassword: string): string | null {
  if (!USERNAME_RE.test(name.trim())) return '用户名只能用字母、数字、下划线、横线，1-20 位';
  if (newPassword.length < 6) return '请设置至少 6 位密码';
  return null;
}

/** Optional texts go without their surrounding spaces; an all-space one is left out. */
export function optionalText(value: string): string | undefined {
  const t = value.trim();
  return t === '' ? undefined : t;
}
