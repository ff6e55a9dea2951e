import { StyleSheet, Text, TextInput, View } from 'react-native';

import { MOBILE } from './inputKinds';
import { yFont, yHeight, yWidth } from './scale';
import { ModalLayer, PillButton, alertOnBack } from './ModalLayer';
import { NumberPadReturn, returnKey } from './returnKey';

export interface NewPhoneDialogProps {
  visible: boolean;
  onChangeText: (text: string) => void;
  /** "取消" */
  onCancel: () => void;
  /** "确定" */
  onSure: () => void;
  animationType?: 'fade' | 'slide';
}

const onBack = alertOnBack('确认弹出层已经关闭');

/** Asks for the recipient's new mobile number; the field opens empty each time. */
export function NewPhoneDialog({ visible, onChangeText, onCancel, onSure, animationType }: NewPhoneDialogProps) {
  return (
    <ModalLayer visible={visible} onBack={onBack} animationType={animationType}>
      <View style={styles.dialog}>
        <Text style={styles.title}>输入新手机号</Text>
        <TextInput
          style={styles.input}
          onChangeText={onChangeText}
          {...MOBILE}
          {...returnKey('new-phone', 'done')}
          placeholder="请输入手机号"
          placeholderTextColor="#a0aab8"
        />
        {/* The keyboard goes away: "确定" is a deliberate tap. */}
        <NumberPadReturn id="new-phone" kind="done" />
        <View style={styles.buttons}>
          <PillButton text="取消" onPress={onCancel} />
          <PillButton text="确定" onPress={onSure} primary />
        </View>
      </View>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  dialog: { width: yWidth(860), backgroundColor: '#fff', borderRadius: 14, padding: yWidth(48) },
  title: { fontSize: yFont(50), fontWeight: '600', color: '#1b2433', textAlign: 'center' },
  input: {
    marginTop: yHeight(40),
    borderWidth: 1,
    borderColor: '#dde3ea',
    borderRadius: 8,
    fontSize: yFont(44),
    paddingHorizontal: yWidth(24),
    paddingVertical: yHeight(20),
    color: '#1b2433',
  },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', marginTop: yHeight(48) },
});
