import type { BarcodeType } from 'expo-camera';
import { useEffect, useState } from 'react';
import { Animated, DeviceEventEmitter, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { yFont, yHeight, yWidth } from '../shell/AppUtils';
import { ModalLayer, PillButton } from '../shell/ModalLayer';
import { pictures } from '../res';
import { FormLine, MobileInput, formText } from './FormLine';
import { ScanCamera } from './LazyScanCamera';
import { NumberChoices } from './reader/NumberChoices';
import { useLabelPhone } from './reader/useLabelPhone';
import { useScanLine } from './useScanLine';

/** The barcodes couriers find on waybills. */
export const WAYBILL_BARCODES: BarcodeType[] = ['code128', 'code39', 'code93', 'ean13', 'ean8', 'upc_a', 'upc_e', 'itf14', 'codabar'];

const BAND = 160;

// The mounted host opens the screen; without one there is nothing to open it over.
let opener: (() => void) | null = null;

/** Opens the waybill scanner over the app. */
export function openWaybillScanner(): void {
  opener?.();
}

/** Place once where the scanner may be opened; it goes with its host. */
export function WaybillScannerHost() {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    const open = () => setVisible(true);
    opener = open;
    return () => {
      if (opener === open) opener = null;
    };
  }, []);
  return visible ? <WaybillScanner onClose={() => setVisible(false)} /> : null;
}

/**
 * Reads the waybill barcode and the recipient's number off the label (or takes the number as
 * typed), then reports them as the device events `number` and `phone`, as a native scanner would.
 */
function WaybillScanner({ onClose }: { onClose: () => void }) {
  const insets = useSafeAreaInsets();
  const [number, setNumber] = useState('');
  const { phone, setPhone, choices, pick, onText } = useLabelPhone(number);

  const confirm = () => {
    // Only what was read or typed: an empty event would wipe what the form already holds.
    if (number !== '') DeviceEventEmitter.emit('number', number);
    if (phone !== '') DeviceEventEmitter.emit('phone', phone);
    onClose();
  };

  return (
    <ModalLayer visible fullScreen animationType="slide" onBack={onClose}>
      <View style={[styles.screen, { paddingTop: insets.top }]}>
        <Pressable style={styles.header} onPress={onClose} role="button" aria-label="返回 扫描单号">
          <Image source={pictures.back1} style={styles.arrow} resizeMode="contain" />
          <Text style={styles.title}>扫描单号</Text>
        </Pressable>
        <View style={styles.camera}>
          <ScanCamera barcodeTypes={WAYBILL_BARCODES} onRead={setNumber} onText={onText}>
            <View style={styles.centre}>
              <WaybillBand height={BAND} />
            </View>
          </ScanCamera>
        </View>
        <View style={styles.form}>
          <FormLine label="快递单号">
            <Text style={[formText.value, number === '' && formText.empty]} testID="waybill-read">
              {number === '' ? '请将条形码对准扫描框' : number}
            </Text>
          </FormLine>
          <FormLine label="手机号码">
            <MobileInput value={phone} onChangeText={setPhone} testID="waybill-phone" />
          </FormLine>
          {choices.length > 0 ? <NumberChoices numbers={choices} onPick={pick} /> : null}
        </View>
        <View style={[styles.buttons, { paddingBottom: Math.max(insets.bottom, yHeight(30)) }]}>
          <PillButton text="取消" onPress={onClose} width="47%" />
          <PillButton text="确定" onPress={confirm} primary width="47%" />
        </View>
      </View>
    </ModalLayer>
  );
}

/** "请扫描<运单条形码>" over a full-width band of the given height, with the scan line sweeping it. */
export function WaybillBand({ height }: { height: number }) {
  const moveAnim = useScanLine(height);
  return (
    <View style={styles.whole}>
      <Text style={styles.hint}>
        请扫描<Text style={styles.hintCode}>{'<运单条形码>'}</Text>
      </Text>
      <View style={[styles.band, { height }]} testID="scan-frame" />
      <Animated.View style={[styles.line, { transform: [{ translateY: moveAnim }] }]} testID="scan-line" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f4f6f9' },
  header: { flexDirection: 'row', alignItems: 'center', height: yHeight(150), paddingHorizontal: yWidth(36), backgroundColor: '#fff' },
  arrow: { width: yWidth(60), height: yWidth(60), marginRight: yWidth(16) },
  title: { fontSize: yFont(52), color: '#1b2433', fontWeight: '600' },
  camera: { flex: 1, backgroundColor: '#000' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  whole: { alignSelf: 'stretch', alignItems: 'center' },
  hint: { color: '#fff', fontSize: 15, marginBottom: 16 },
  hintCode: { color: '#ffc58a' },
  band: { alignSelf: 'stretch', borderTopWidth: 2, borderBottomWidth: 2, borderColor: '#00d36b' },
  line: { alignSelf: 'stretch', height: 2, backgroundColor: '#00d36b' },
  form: { backgroundColor: '#fff', paddingHorizontal: yWidth(40) },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: yWidth(40), paddingTop: yHeight(30), backgroundColor: '#fff' },
});
