import { useRef, useState } from 'react';
import { StyleSheet, Text, View, type TextInput } from 'react-native';

import { codeIs, requestUrl, xhrLoading, yFont, yHeight, yWidth, type ApiResponse } from '../shell/AppUtils';
import { OWN_MOBILE, SMS_CODE } from '../shell/inputKinds';
import { type ScreenProps, useNav } from '../shell/navigation';
import { fieldOf, messageOf } from '../shell/reply';
import { NumberPadReturn, returnKey } from '../shell/returnKey';
import { TitleBar } from '../shell/TitleBar';
import { toast } from '../shell/toast';
import { CodeButton } from './CodeButton';
import { CODE_FOR_REGISTRATION } from './signIn';
import { FieldInput, GradientPage, WideButton } from './SignInLayout';

const CODE_SECONDS = 3;
const REGISTER_FAILED = '注册失败';

function showCodeMessage(reply: ApiResponse): void {
  // The registration code's outcome comes inside `data`; a reply without it shows nothing.
  const message = messageOf(fieldOf(reply, 'data'));
  if (message) toast(message);
}

/** A new courier's account: nickname, mobile number and an SMS code. */
export default function Register(props: ScreenProps<'Register'>) {
  const nav = useNav<'Register'>();
  const [nick, onChangenick] = useState('默认昵称');
  const [phone, onChangePhone] = useState('1');
  const [code, onChangeCode] = useState('1');
  const registerButton = useRef<View>(null);
  const phoneField = useRef<TextInput>(null);
  const codeField = useRef<TextInput>(null);
  const toPhone = () => phoneField.current?.focus();
  const toCode = () => codeField.current?.focus();

  const openbox = async () => {
    const reply = await xhrLoading(
      requestUrl('app/user/register', [
        ['mobile', phone],
        ['nickName', nick],
        ['code', code],
      ]),
    );
    const registered = codeIs(reply?.rcode, 0);
    // A refusal without a message must still be told apart from nothing happening.
    const message = messageOf(reply) || (registered ? '' : REGISTER_FAILED);
    if (message) toast(message);
    if (registered) nav.open('LogIn');
  };

  return (
    <GradientPage header={<TitleBar title="注册" pro={props} />} mainButton={registerButton}>
      <View style={styles.form}>
        <Text style={styles.label}>昵称</Text>
        <View style={styles.row}>
          <FieldInput placeholder="输入昵称" {...returnKey('nick', 'next', toPhone)} onChangeText={onChangenick} />
        </View>
        <Text style={styles.label}>手机号</Text>
        <View style={styles.row}>
          <FieldInput ref={phoneField} placeholder="输入手机号" {...OWN_MOBILE} {...returnKey('register-phone', 'next', toCode)} onChangeText={onChangePhone} />
          <NumberPadReturn id="register-phone" kind="next" onPress={toCode} />
        </View>
        <View style={[styles.row, styles.codeRow]}>
          {/* Registering stays a tap of its own: the code's return key only puts the keyboard away. */}
          <FieldInput ref={codeField} placeholder="输入验证码" {...SMS_CODE} {...returnKey('register-code', 'done')} onChangeText={onChangeCode} />
          <NumberPadReturn id="register-code" kind="done" />
          <CodeButton phone={phone} seconds={CODE_SECONDS} sendType={CODE_FOR_REGISTRATION} onReply={showCodeMessage} />
        </View>
      </View>
      <View style={styles.bottom}>
        <WideButton text="注册" onPress={openbox} testID="register-button" ref={registerButton} />
      </View>
    </GradientPage>
  );
}

const styles = StyleSheet.create({
  form: { paddingHorizontal: yWidth(80), paddingTop: yHeight(70) },
  label: { color: 'rgba(255,255,255,0.9)', fontSize: yFont(40), marginTop: yHeight(40) },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: yHeight(130),
    borderBottomWidth: StyleSheet.hairlineWidth * 2,
    borderBottomColor: 'rgba(255,255,255,0.55)',
  },
  codeRow: { marginTop: yHeight(50) },
  bottom: { flex: 1, justifyContent: 'flex-end', paddingHorizontal: yWidth(80), paddingBottom: yHeight(60) },
});
