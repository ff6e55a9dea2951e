import { useState } from 'react';

import { MOBILE } from '../shell/inputKinds';
import { type ScreenProps, useNav } from '../shell/navigation';
import { LOGIN_BY_PASSWORD, signIn } from './signIn';
import { FieldInput, FieldRow, SignInLayout } from './SignInLayout';

/** Sign-in with the account (the mobile number) and a password. */
export default function LogInTwo(_props: ScreenProps<'LogInTwo'>) {
  const nav = useNav<'LogInTwo'>();
  const [phone, onChangePhone] = useState('1');
  const [code, onChangeCode] = useState('1');

  return (
    <SignInLayout
      title="账号密码登陆"
      onLogin={() => signIn(phone, code, LOGIN_BY_PASSWORD)}
      links={[
        // LogIn normally lies below: the stack returns to it.
        { text: '手机号登陆', onPress: () => nav.open('LogIn') },
        { text: '新用户注册', onPress: () => nav.open('Register') },
      ]}
    >
      <FieldRow label="账号">
        <FieldInput placeholder="输入账号" {...MOBILE} onChangeText={onChangePhone} />
      </FieldRow>
      <FieldRow label="密码">
        <FieldInput placeholder="请输入密码" secureTextEntry onChangeText={onChangeCode} />
      </FieldRow>
    </SignInLayout>
  );
}
