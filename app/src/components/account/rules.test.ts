/*
 * Feeds sample values to firstError and compares the message it returns, with undefined meaning
 * that no rule is broken. The first and last tables pass no trigger, so all rules of the list run
 * as on submit; the middle table names one, which leaves out rules not listing it unless it is
 * onSubmit.
 */
import { describe, expect, it } from 'vitest';
import { firstError, loginRules, passwordRules, registerRules, type FieldRule, type Trigger } from './rules.ts';

describe('form rules', () => {
  // Rule order picks the message: '' is also too short, but the required rule comes first.
  // 'abc-123' has 7 characters, so only the pattern rejects it.
  it.each([
    ['abcde', '长度在6-18个字符之间'],
    ['a'.repeat(19), '长度在6-18个字符之间'],
    ['abc 123', '请输入正确的字符或数字'],
    ['abc-123', '请输入正确的字符或数字'],
    ['', '请输入密码'],
    ['abc123', undefined],
    ['A'.repeat(18), undefined],
  ])('password "%s" on submit: %s', (pw, message) => {
    expect(firstError(passwordRules, pw)).toBe(message);
  });

  // Which messages show while typing or on leaving a field, before any submit.
  const fields: Record<string, FieldRule[]> = {
    password: passwordRules,
    account: loginRules.account,
    phone: registerRules.mobile,
    code: registerRules.code,
    username: registerRules.username,
  };
  // The code rule lists only onBlur, so '12345' passes while typing and fails on leaving the
  // field.
  it.each<[string, string, Trigger, string | undefined]>([
    ['password', '', 'onChange', '请输入密码'],
    ['password', 'abc', 'onBlur', undefined],
    ['account', '', 'onBlur', '请输入用户名'],
    ['phone', '1380000', 'onChange', '手机号码不正确'],
    ['phone', '', 'onBlur', '请输入手机号'],
    ['phone', '13800000000', 'onChange', undefined],
    ['phone', '12800000000', 'onSubmit', '手机号码不正确'],
    ['code', '12345', 'onChange', undefined],
    ['code', '12345', 'onBlur', '请填写6位验证码'],
    ['code', '12345a', 'onSubmit', '请填写6位验证码'],
    ['username', 'abc', 'onBlur', undefined],
    ['username', '', 'onChange', '请输入用户名'],
  ])('%s "%s" %s → %s', (field, value, trigger, message) => {
    expect(firstError(fields[field]!, value, trigger)).toBe(message);
  });

  // Both limits count as valid lengths: 20 passes, while 5 and 21 fail.
  it.each([
    ['abcde', '长度在6-20个字符之间'],
    ['学'.repeat(20), undefined],
    ['a'.repeat(21), '长度在6-20个字符之间'],
  ])('user name "%s" on submit: %s', (name, message) => {
    expect(firstError(registerRules.username, name)).toBe(message);
  });
});
