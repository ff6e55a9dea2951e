import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, type TextInput } from 'react-native';

import { yFont, yWidth } from '../shell/AppUtils';
import { OWN_MOBILE, SMS_CODE } from '../shell/inputKinds';
import { type ScreenProps, useNav } from '../shell/navigation';
import { NumberPadReturn, returnKey } from '../shell/returnKey';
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
  const codeField = useRef<TextInput>(null);
  const toCode = () => codeField.current?.focus();
  const login = () => signIn(phone, code, LOGIN_BY_CODE);

  useEffect(() => {
    isSignedIn().then((signedIn) => {
      if (signedIn) nav.reset('Home');
    });
  }, [nav.reset]);

  return (
    <SignInLayout
      title="手机登陆"
      onLogin={login}
      links={[
        { text: '账号密码登陆', onPress: () => nav.open('LogInTwo') },
        { text: '新用户注册', onPress: () => nav.open('Register') },
      ]}
    >
      <FieldRow>
        <Text style={styles.prefix}>+86</Text>
        <FieldInput placeholder="输入手机号" {...OWN_MOBILE} {...returnKey('login-phone', 'next', toCode)} onChangeText={onChangeText} />
        <NumberPadReturn id="login-phone" kind="next" onPress={toCode} />
      </FieldRow>
      <FieldRow>
        <FieldInput ref={codeField} placeholder="输入验证码" {...SMS_CODE} {...returnKey('login-code', 'go', login)} onChangeText={onChangeCode} />
        <NumberPadReturn id="login-code" kind="go" onPress={login} />
        <CodeButton phone={phone} seconds={CODE_SECONDS} sendType={CODE_FOR_LOGIN} onReply={() => toast('发送成功')} />
      </FieldRow>
    </SignInLayout>
  );
}

const styles = StyleSheet.create({
  prefix: { color: '#fff', fontSize: yFont(46), marginRight: yWidth(36) },
});
