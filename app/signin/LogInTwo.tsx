import { useRef, useState } from 'react';
import type { TextInput } from 'react-native';

import { ACCOUNT, PASSWORD } from '../shell/inputKinds';
import { type ScreenProps, useNav } from '../shell/navigation';
import { NumberPadReturn, returnKey } from '../shell/returnKey';
import { LOGIN_BY_PASSWORD, signIn } from './signIn';
import { FieldInput, FieldRow, SignInLayout } from './SignInLayout';

/** Sign-in with the account (the mobile number) and a password. */
export default function LogInTwo(_props: ScreenProps<'LogInTwo'>) {
  const nav = useNav<'LogInTwo'>();
  const [phone, onChangePhone] = useState('1');
  const [code, onChangeCode] = useState('1');
  const passwordField = useRef<TextInput>(null);
  const toPassword = () => passwordField.current?.focus();
  const login = () => signIn(phone, code, LOGIN_BY_PASSWORD);

  return (
    <SignInLayout
      title="账号密码登陆"
      onLogin={login}
      links={[
        // LogIn normally lies below: the stack returns to it.
        { text: '手机号登陆', onPress: () => nav.open('LogIn') },
        { text: '新用户注册', onPress: () => nav.open('Register') },
      ]}
    >
      <FieldRow label="账号">
        <FieldInput placeholder="输入账号" {...ACCOUNT} {...returnKey('account', 'next', toPassword)} onChangeText={onChangePhone} />
        <NumberPadReturn id="account" kind="next" onPress={toPassword} />
      </FieldRow>
      <FieldRow label="密码">
        <FieldInput ref={passwordField} placeholder="请输入密码" {...PASSWORD} {...returnKey('password', 'go', login)} onChangeText={onChangeCode} />
      </FieldRow>
    </SignInLayout>
  );
}
