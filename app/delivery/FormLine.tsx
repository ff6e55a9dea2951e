import type { ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { yFont, yHeight, yWidth } from '../shell/AppUtils';

/** One labelled line of a delivery form: "快递单号", "手机号码", ... */
export function FormLine({ label, last = false, children }: { label: string; last?: boolean; children: ReactNode }) {
  return (
    <View style={[styles.line, last && styles.last]}>
      <Text style={styles.label}>{label}</Text>
      {children}
    </View>
  );
}

export function FormInput(props: TextInputProps) {
  return <TextInput style={styles.input} placeholderTextColor="#a0aab8" {...props} />;
}

/** The recipient's mobile number: digits, at most 11 of them. */
export function MobileInput(props: TextInputProps) {
  return <FormInput keyboardType="numeric" maxLength={11} placeholder="请输入收件人手机号" {...props} />;
}

export const formText = StyleSheet.create({
  value: { flex: 1, fontSize: yFont(42), color: '#1b2433' },
  empty: { color: '#a0aab8' },
});

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: yHeight(130),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#dde3ea',
  },
  last: { borderBottomWidth: 0 },
  label: { width: yWidth(220), fontSize: yFont(42), color: '#1b2433' },
  input: { flex: 1, fontSize: yFont(42), color: '#1b2433', paddingVertical: yHeight(16) },
});
