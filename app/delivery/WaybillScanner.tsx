import type { BarcodeType } from 'expo-camera';
import { useEffect, useRef, useState } from 'react';
import { Animated, DeviceEventEmitter, StyleSheet, Text, View, type LayoutRectangle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { yHeight, yWidth } from '../shell/AppUtils';
import { ModalLayer, PillButton } from '../shell/ModalLayer';
import { BackRow } from '../shell/TitleBar';
import { FormLine, MobileInput, formText } from './FormLine';
import { ScanCamera } from './LazyScanCamera';
import { NumberChoices } from './reader/NumberChoices';
import { useLabelPhone } from './reader/useLabelPhone';
import { useScanLine } from './useScanLine';
import { NOTHING_READ, readCode, takeOffered, type Area } from './waybillCode';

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
  const [read, setRead] = useState(NOTHING_READ);
  const { number, offered } = read;
  // Codes count only inside the band, once it is laid out.
  const [band, setBand] = useState<Area | null>(null);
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
        <BackRow title="扫描单号" onPress={onClose} style={styles.header} />
        <View style={styles.camera}>
          <ScanCamera barcodeTypes={WAYBILL_BARCODES} area={band} onRead={(code) => setRead((state) => readCode(state, code))} onText={onText}>
            <View style={styles.centre}>
              <WaybillBand height={BAND} onBand={setBand} />
            </View>
          </ScanCamera>
        </View>
        <View style={styles.form}>
          <FormLine label="快递单号">
            <Text style={[formText.value, number === '' && formText.empty]} testID="waybill-read">
              {number === '' ? '请将条形码对准扫描框' : number}
            </Text>
          </FormLine>
          {offered !== '' ? (
            <NumberChoices numbers={[offered]} onPick={() => setRead(takeOffered)} hint="识别到另一单号，点选替换" testID="waybill-offer" />
          ) : null}
          <FormLine label="手机号码">
            <MobileInput value={phone} onChangeText={setPhone} testID="waybill-phone" returnId="waybill-phone" />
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

/**
 * "请扫描<运单条形码>" over a full-width band of the given height, with the scan line sweeping it.
 * `onBand` is told where the band lies in the coordinates of this view's parent.
 */
export function WaybillBand({ height, onBand }: { height: number; onBand?: (band: Area) => void }) {
  const moveAnim = useScanLine(height);
  // The band's own layout is relative to the block around it, which the parent places.
  const laidOut = useRef<{ block?: LayoutRectangle; band?: LayoutRectangle }>({});
  const tell = (part: 'block' | 'band', layout: LayoutRectangle) => {
    laidOut.current[part] = layout;
    const { block, band } = laidOut.current;
    if (block && band) onBand?.({ x: block.x + band.x, y: block.y + band.y, width: band.width, height: band.height });
  };
  return (
    <View style={styles.whole} testID="waybill-band" onLayout={onBand && (({ nativeEvent }) => tell('block', nativeEvent.layout))}>
      <Text style={styles.hint}>
        请扫描<Text style={styles.hintCode}>{'<运单条形码>'}</Text>
      </Text>
      <View style={[styles.band, { height }]} testID="scan-frame" onLayout={onBand && (({ nativeEvent }) => tell('band', nativeEvent.layout))} />
      <Animated.View style={[styles.line, { transform: [{ translateY: moveAnim }] }]} testID="scan-line" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f4f6f9' },
  // The whole width, as the camera under it.
  header: { alignSelf: 'stretch', backgroundColor: '#fff' },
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
