import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { yFont, yHeight, yWidth } from '../shell/AppUtils';
import { MOBILE, WAYBILL } from '../shell/inputKinds';
import { NumberPadReturn, returnKey } from '../shell/returnKey';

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

/** The waybill number, typed as printed. */
export function WaybillInput(props: TextInputProps) {
  return <FormInput {...WAYBILL} placeholder="请输入快递单号" {...props} />;
}

/**
 * The recipient's mobile number: digits, at most 11 of them. Its return key puts the keyboard
 * away, since what follows is a deliberate tap; `returnId` names its bar over iOS's number pad.
 */
export function MobileInput({ returnId = 'recipient-phone', ...props }: TextInputProps & { returnId?: string }) {
  return (
    <>
      <FormInput {...MOBILE} {...returnKey(returnId, 'done')} placeholder="请输入收件人手机号" {...props} />
      <NumberPadReturn id={returnId} kind="done" />
    </>
  );
}

/** The pill at the end of the waybill line that starts a scan. */
export function ScanWaybillButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable style={styles.scanButton} onPress={onPress} role="button">
      <Text style={styles.scanText}>扫描单号</Text>
    </Pressable>
  );
}

/** The form's white blocks: the box choice and the card of lines. */
export const formBlocks = StyleSheet.create({
  boxes: { marginTop: yHeight(24), backgroundColor: '#fff', paddingVertical: yHeight(12) },
  cells: { flexDirection: 'row' },
  card: { marginTop: yHeight(24), backgroundColor: '#fff', paddingHorizontal: yWidth(40) },
});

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
  scanButton: {
    marginLeft: yWidth(16),
    paddingHorizontal: yWidth(28),
    paddingVertical: yHeight(14),
    borderRadius: 999,
    borderWidth: 1,
    borderColor: '#1e6fd9',
  },
  scanText: { fontSize: yFont(36), color: '#1e6fd9' },
});
