/*
 * Tables of inputs for the sign-in checks, each with the complaint expected first, or null when
 * the input passes. Many rows break several rules at once or sit on a limit, so they fix the order
 * of the checks as well as their outcome. The registration rows also rely on the configured mail
 * domain being qq.com.
 */
import { describe, expect, it } from 'vitest';
import {
  forgotResetCheck,
  forgotSendCheck,
  loginCheck,
  mailCodeCheck,
  onboardingCreateCheck,
  optionalText,
  registerSendCheck,
} from './auth_rules.ts';

const OK = { agreed: true, name: 'newbie', email: '12345@qq.com', password: 'abc12345' };

describe('sign-in rules', () => {
  it.each([
    ['   ', 'x', '请输入用户名和密码'],
    ['demo', '', '请输入用户名和密码'],
    [' demo ', '  ', null],
  ])('login %j / %j', (name, password, expected) => {
    expect(loginCheck(name, password)).toBe(expected);
  });

  // The first row breaks every rule, yet only the missing agreement is reported. Eight spaces
  // count as a filled-in password because it is not trimmed, so that row gets as far as the
  // password rule.
  it.each([
    [{ ...OK, agreed: false, name: '', email: '', password: '' }, '请先同意用户服务协议和隐私政策'],
    [{ ...OK, name: '   ' }, '请完整填写用户名、邮箱和密码'],
    [{ ...OK, email: '12345@qq' }, '邮箱格式不正确'],
    [{ ...OK, email: 'me@163.com' }, '请使用 QQ 邮箱（xxx@qq.com）注册'],
    [{ ...OK, email: ' 12345@QQ.COM ' }, null],
    [{ ...OK, password: '        ' }, '密码需包含字母'],
    [{ ...OK, password: 'abc1234' }, '密码至少 8 位'],
  ])('registration %j', (details, expected) => {
    expect(registerSendCheck(details)).toBe(expected);
  });

  // Only the trimmed length counts: " 123456 " shrinks from 8 characters to 6, and letters pass
  // too.
  it.each([
    ['12345', '请输入 6 位验证码'],
    [' 123456 ', null],
    ['abcdef', null],
    ['1234567', '请输入 6 位验证码'],
  ])('mail code %j', (code, expected) => {
    expect(mailCodeCheck(code)).toBe(expected);
  });

  it.each([
    ['  ', 'a@b.c', '请输入用户名和注册邮箱'],
    ['demo', '', '请输入用户名和注册邮箱'],
    ['demo', 'demo@example', '邮箱格式不正确'],
    ['demo', 'Demo@Example.com', null],
  ])('password reset send %j %j', (name, email, expected) => {
    expect(forgotSendCheck(name, email)).toBe(expected);
  });

  it('password reset judges the code before the new password', () => {
    // "short" would fail as well, but the code's complaint comes first.
    expect(forgotResetCheck('12345', 'short')).toBe('请输入 6 位验证码');
    expect(forgotResetCheck('123456', 'abcdefgh')).toBe('密码需包含数字');
    expect(forgotResetCheck('123456', 'abcd1234')).toBeNull();
  });

  // Names of 20 and 21 letters sit on either side of the limit. "a.b" with "12" breaks both rules
  // and gets the name's complaint. The password is not trimmed, so "   456" counts as 6
  // characters.
  it.each([
    ['a'.repeat(21), '123456', '用户名只能用字母、数字、下划线、横线，1-20 位'],
    ['a.b', '12', '用户名只能用字母、数字、下划线、横线，1-20 位'],
    ['a b', '123456', '用户名只能用字母、数字、下划线、横线，1-20 位'],
    ['张三', '123456', '用户名只能用字母、数字、下划线、横线，1-20 位'],
    ['  new_user-1  ', '12345', '请设置至少 6 位密码'],
    ['new_user-1', '   456', null],
    ['a'.repeat(20), '123456', null],
  ])('onboarding create %j %j', (name, password, expected) => {
    expect(onboardingCreateCheck(name, password)).toBe(expected);
  });

  it('leaves out optional texts of spaces only', () => {
    expect(optionalText('   ')).toBeUndefined();
    expect(optionalText(' AB12 ')).toBe('AB12');
  });
});
