import type { TextInputProps } from 'react-native';

import { MOBILE, NEW_PASSWORD } from '../shell/inputKinds';

/** The one field of appUser that a save changes, under the server's own name. */
export type UpdateBody = { nickName: string } | { signName: string } | { appUserMobile: string } | { appUserPwd: string };

export type EditorRoute = 'EditNick' | 'EditSign' | 'EditPhone' | 'EditSecret';

/** How one field editor looks and what its "保存" checks and sends. */
export interface Editor {
  toptitle: string;
  /** Placeholders of the inputs: the first fills `value`, the second `value2`. */
  placeholders: readonly [string] | readonly [string, string];
  masked: boolean;
  /** What its inputs ask of the keyboard, beyond no corrections. */
  input?: TextInputProps;
  hint?: string;
  /** The toast of a failed check, or undefined when the save may go. */
  check(value: string, value2: string): string | undefined;
  body(value: string, value2: string): UpdateBody;
}

export const SAME_MOBILE = '两者手机号应保持不一致';
export const PASSWORDS_DIFFER = '两次密码不一致';
export const SAVED = '修改成功';
/** A refusal that carries no message of its own. */
export const SAVE_FAILED = '修改失败';

const noCheck = () => undefined;

export const EDITORS: Readonly<Record<EditorRoute, Editor>> = {
  EditNick: {
    toptitle: '更改昵称',
    placeholders: ['请输入新昵称'],
    masked: false,
    check: noCheck,
    body: (value) => ({ nickName: value }),
  },
  EditSign: {
    toptitle: '更改个性签名',
    placeholders: ['请输入个性签名'],
    masked: false,
    check: noCheck,
    body: (value) => ({ signName: value }),
  },
  EditPhone: {
    toptitle: '更改手机号',
    placeholders: ['输入旧手机号', '输入新手机号'],
    masked: false,
    input: MOBILE,
    // The old number only guards against "changing" to the same one; the server is not asked.
    check: (value, value2) => (value === value2 ? SAME_MOBILE : undefined),
    body: (_value, value2) => ({ appUserMobile: value2 }),
  },
  EditSecret: {
    toptitle: '更改密码',
    placeholders: ['新密码', '再次输入密码'],
    masked: true,
    input: NEW_PASSWORD,
    hint: '密码必须是8-16位字母、数字组合',
    // Length and character rules are the server's: the app only makes sure both entries agree.
    check: (value, value2) => (value === value2 ? undefined : PASSWORDS_DIFFER),
    body: (value) => ({ appUserPwd: value }),
  },
};
