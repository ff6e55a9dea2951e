import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { yFont, yWidth } from '../shell/AppUtils';
import { MOBILE, SMS_CODE } from '../shell/inputKinds';
import { type ScreenProps, useNav } from '../shell/navigation';
import { isSignedIn } from '../shell/storage';
import { toast } from '../shell/toast';
import { CodeButton } from './CodeButton';
import { CODE_FOR_LOGIN, LOGIN_BY_CODE, signIn } from './signIn';
import { FieldInput, FieldRow, SignInLayout } from './SignInLayout';

const CODE_SECONDS = 20;

/** Sign-in with a mobile number and an SMS code. */
export default function LogIn(_props: ScreenProps<'LogIn'>) {
  const nav = useNav<'LogIn'>();
  // Until the courier types, these start values are what a press sends.
  const [phone, onChangeText] = useState('1');
  const [code, onChangeCode] = useState('1');

  useEffect(() => {
    isSignedIn().then((signedIn) => {
      if (signedIn) nav.reset('Home');
    });
  }, [nav.reset]);

  return (
    <SignInLayout
      title="手机登陆"
      onLogin={() => signIn(phone, code, LOGIN_BY_CODE)}
      links={[
        { text: '账号密码登陆', onPress: () => nav.open('LogInTwo') },
        { text: '新用户注册', onPress: () => nav.open('Register') },
      ]}
    >
      <FieldRow>
        <Text style={styles.prefix}>+86</Text>
        <FieldInput placeholder="输入手机号" {...MOBILE} onChangeText={onChangeText} />
      </FieldRow>
      <FieldRow>
        <FieldInput placeholder="输入验证码" {...SMS_CODE} onChangeText={onChangeCode} />
        <CodeButton phone={phone} seconds={CODE_SECONDS} sendType={CODE_FOR_LOGIN} onReply={() => toast('发送成功')} />
      </FieldRow>
    </SignInLayout>
  );
}

const styles = StyleSheet.create({
  prefix: { color: '#fff', fontSize: yFont(46), marginRight: yWidth(36) },
});
