/**
 * Form rules in the shape the UI kit's form takes (required / pattern / validator, message,
 * trigger). A rule without "onSubmit" in its trigger still runs on submit: the form checks every
 * rule then. `firstError` applies them the same way so that models can check before sending.
 */
export type Trigger = 'onChange' | 'onBlur' | 'onSubmit';

export interface FieldRule {
  required?: boolean;
  pattern?: RegExp;
  validator?: (value: string) => boolean;
  message: string;
  trigger: Trigger | Trigger[];
}

const LIVE: Trigger[] = ['onChange', 'onBlur'];

export const passwordRules: FieldRule[] = [
  { required: true, message: '请输入密码', trigger: LIVE },
  { pattern: /^[A-Za-z0-9]*$/, message: '请输入正确的字符或数字', trigger: 'onSubmit' },
  { validator: (v) => v.length >= 6 && v.length <= 18, message: '长度在6-18个字符之间', trigger: 'onSubmit' },
];

export const loginRules = {
  account: [{ required: true, message: '请输入用户名', trigger: LIVE }] as FieldRule[],
  password: passwordRules,
};

/** Mainland mobile numbers. */
export const MOBILE = /^1[3-9]\d{9}$/;

export const registerRules = {
  mobile: [
    { required: true, message: '请输入手机号', trigger: LIVE },
    { pattern: MOBILE, message: '手机号码不正确', trigger: LIVE },
  ] as FieldRule[],
  code: [{ required: true, pattern: /^\d{6}$/, message: '请填写6位验证码', trigger: 'onBlur' }] as FieldRule[],
  username: [
    { required: true, message: '请输入用户名', trigger: LIVE },
    {
      validator: (v) => [...v].length >= 6 && [...v].length <= 20,
      message: '长度在6-20个字符之间',
      trigger: 'onSubmit',
    },
  ] as FieldRule[],
  password: passwordRules,
};

/** The message of the first rule the value breaks, for one trigger or (none given) for submit. */
export function firstError(rules: FieldRule[], value: string, trigger?: Trigger): string | undefined {
  for (const rule of rules) {
    const triggers = Array.isArray(rule.trigger) ? rule.trigger : [rule.trigger];
    if (trigger && trigger !== 'onSubmit' && !triggers.includes(trigger)) continue;
    if (value === '') {
      if (rule.required) return rule.message;
    }
    if (rule.pattern && !rule.pattern.test(value)) return rule.message;
    if (rule.validator && !rule.validator(value)) return rule.message;
  }
  return undefined;
}

/** Every field's first error on submit; empty when the form is valid. */
export function formErrors<K extends string>(
  rules: Record<K, FieldRule[]>,
  values: Record<K, string>,
  fields: K[] = Object.keys(rules) as K[],
): Partial<Record<K, string>> {
  const out: Partial<Record<K, string>> = {};
  for (const f of fields) {
    const e = firstError(rules[f], values[f]);
    if (e) out[f] = e;
  }
  return out;
}

/** What a sign-in or registration without the ticked agreement shows. */
export const AGREEMENT_TOAST = '登录前请阅读并同意《隐私政策》和《用户协议》';
