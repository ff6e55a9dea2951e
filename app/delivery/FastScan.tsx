import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import type { BarcodeType } from 'expo-camera';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showAlert } from '../shell/alert';
import { yFont, yHeight, yWidth } from '../shell/AppUtils';
import { endEditingProps } from '../shell/endEditing';
import { DIGITS, WAYBILL } from '../shell/inputKinds';
import { KeyboardSafeView } from '../shell/keyboard';
import { useFocus, type ScreenProps } from '../shell/navigation';
import { TitleBar } from '../shell/TitleBar';
import { readEventText } from './readEvent';
import { ScanCamera } from './LazyScanCamera';
import { WAYBILL_BARCODES, WaybillBand } from './WaybillScanner';

const CODES: BarcodeType[] = [...WAYBILL_BARCODES, 'qr'];

/** Waybill fast scan ("快速扫描"): reads one code per visit and shows what the camera reported. */
export default function FastScan(props: ScreenProps<'FastScan'>) {
  const insets = useSafeAreaInsets();
  const [showCamera, setShowCamera] = useState(true);
  const [Result, setResult] = useState('无');
  const [value, setValue] = useState('');
  const [value2, setValue2] = useState('');
  // Never cleared: one code per visit. Outside the drawn state so the next frame's report is
  // dropped before any redraw.
  const isBarcodeRead = useRef(false);

  useFocus(() => setShowCamera(true));

  const onBarCodeRead = (data: string, type: string, event: unknown) => {
    if (isBarcodeRead.current) return;
    isBarcodeRead.current = true;
    setShowCamera(false);
    setResult(readEventText(event, data, type));
  };

  const onEndEditing = (text: string) => showAlert(text);
  const onEndEditing2 = (text: string) => showAlert(text);

  const _changeFlashMode = () => showAlert('结束扫描');

  return (
    <KeyboardSafeView style={styles.screen}>
      <TitleBar title="快速扫描" pro={props} />
      {showCamera ? (
        <ScanCamera barcodeTypes={CODES} onRead={onBarCodeRead}>
          <View style={[styles.overlay, { paddingBottom: Math.max(insets.bottom, yHeight(40)) }]}>
            <WaybillBand height={yHeight(352)} />
            <View style={styles.inputs}>
              <ScanLine label="快递单号" value={value} onChangeText={setValue} {...WAYBILL} {...endEditingProps(onEndEditing)} />
              <ScanLine label="手机号码" value={value2} onChangeText={setValue2} {...DIGITS} {...endEditingProps(onEndEditing2)} />
            </View>
            <View style={styles.fill} />
            <Pressable style={styles.end} onPress={_changeFlashMode} role="button">
              <Text style={styles.endText}>结束扫描</Text>
            </Pressable>
          </View>
        </ScanCamera>
      ) : (
        <ScrollView style={styles.result} contentContainerStyle={styles.resultContent}>
          <Text style={styles.resultText} selectable testID="scan-result">
            {Result}
          </Text>
        </ScrollView>
      )}
    </KeyboardSafeView>
  );
}

/** One labelled, underlined input over the camera picture. */
function ScanLine({ label, ...input }: { label: string } & TextInputProps) {
  return (
    <View style={styles.line}>
      <Text style={styles.label}>{label}</Text>
      <TextInput style={styles.input} placeholder="" aria-label={label} {...input} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  overlay: { flex: 1, paddingTop: yHeight(60) },
  // A dark backing keeps the white lines readable over a bright picture.
  inputs: {
    marginTop: yHeight(50),
    marginHorizontal: yWidth(40),
    paddingHorizontal: yWidth(30),
    paddingBottom: yHeight(24),
    borderRadius: yWidth(16),
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  line: { flexDirection: 'row', alignItems: 'center', marginTop: yHeight(24) },
  label: { width: yWidth(220), fontSize: yFont(42), color: '#fff' },
  input: {
    flex: 1,
    fontSize: yFont(42),
    color: '#fff',
    paddingVertical: yHeight(12),
    borderBottomWidth: 1,
    borderBottomColor: '#fff',
  },
  fill: { flex: 1 },
  end: {
    alignSelf: 'center',
    paddingHorizontal: yWidth(120),
    paddingVertical: yHeight(28),
    borderRadius: 999,
    backgroundColor: '#1e6fd9',
  },
  endText: { fontSize: yFont(44), color: '#fff', fontWeight: '600' },
  result: { flex: 1, backgroundColor: '#f4f6f9' },
  resultContent: { padding: yWidth(40) },
  resultText: { fontSize: yFont(40), color: '#1b2433' },
});
