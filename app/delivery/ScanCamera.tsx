import { CameraView, type BarcodeScanningResult, type BarcodeType } from 'expo-camera';
import { useRef, useState, type ReactNode } from 'react';
import { Linking, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { yFont, yHeight, yWidth } from '../shell/AppUtils';
import { useCameraPermission } from '../shell/useCameraPermission';
import { useReaderPictureSize } from './reader/readerPicture';
import { type TextHandler, useTextReader } from './reader/useTextReader';
import { SCAN_CAMERA_ID } from './scanCameraView';
import { useCodeReader } from './useCodeReader';
import { inArea, type Area } from './waybillCode';
import './zxing';

export const NO_PERMISSION = '未获得相机权限，无法扫码';
export const NO_CAMERA = '无法打开相机，请检查相机是否可用';

export interface ScanCameraProps {
  barcodeTypes: BarcodeType[];
  /** Called for every code the camera reports, also repeatedly for one held in view; last the whole read event. */
  onRead: (data: string, type: string, event: BarcodeScanningResult) => void;
  /** Only codes inside this part of the view are reported (the view's points); absent, the whole view; null, none yet. */
  area?: Area | null;
  torch?: boolean;
  /** Given, the text in the picture is read too, and each picture's lines handed to it, top to bottom. */
  onText?: TextHandler;
  /** Drawn over the picture. */
  children?: ReactNode;
}

export const ALLOW_CAMERA = '允许使用相机';
export const OPEN_SETTINGS = '打开设置';

// The browser has no settings page to open; its own prompt or address bar gives the camera back.
const openSettings = Platform.OS === 'web' ? undefined : () => Linking.openSettings().catch(() => undefined);

/** The back camera reading codes, or a plain message where a refused or missing camera would leave a black view. */
export function ScanCamera({ barcodeTypes, onRead, torch = false, onText, area, children }: ScanCameraProps) {
  const permission = useCameraPermission();
  const [broken, setBroken] = useState(false);
  const host = useRef<View>(null);
  const size = useRef({ width: 0, height: 0 });
  const camera = useRef<CameraView>(null);
  const codeArea = useRef(area);
  codeArea.current = area;
  const onCode = useCodeReader({ host, area: codeArea, barcodeTypes }, (result: BarcodeScanningResult) => {
    if (inArea(result, codeArea.current)) onRead(String(result?.data ?? ''), String(result?.type ?? ''), result);
  });
  useTextReader({ host, size, camera }, broken || permission.state !== 'allowed' ? undefined : onText);
  const { pictureSize, onCameraReady } = useReaderPictureSize(camera, size, onText !== undefined);

  if (broken) return <CameraMessage text={NO_CAMERA} />;
  if (permission.state === 'reading') return <CameraMessage />;
  if (permission.state === 'ask') return <CameraMessage text={NO_PERMISSION} action={ALLOW_CAMERA} onAction={permission.ask} />;
  // Refused for good (Android's "don't ask again", any refusal on iOS): only the settings give it back.
  if (permission.state === 'settings') return <CameraMessage text={NO_PERMISSION} action={OPEN_SETTINGS} onAction={openSettings} />;
  return (
    <View style={styles.fill} ref={host} nativeID={SCAN_CAMERA_ID} onLayout={({ nativeEvent }) => (size.current = nativeEvent.layout)}>
      <CameraView
        ref={camera}
        style={StyleSheet.absoluteFill}
        facing="back"
        enableTorch={torch}
        // The text reader takes a picture a few times a second: no flash of the view for each.
        animateShutter={false}
        barcodeScannerSettings={{ barcodeTypes }}
        onBarcodeScanned={onCode}
        pictureSize={pictureSize}
        onCameraReady={onCameraReady}
        onMountError={() => setBroken(true)}
      />
      <View style={[StyleSheet.absoluteFill, styles.overlay]}>
        {children}
      </View>
    </View>
  );
}

function CameraMessage({ text, action, onAction }: { text?: string; action?: string; onAction?: () => void }) {
  return (
    <View style={[styles.fill, styles.message]}>
      {text ? <Text style={styles.text}>{text}</Text> : null}
      {action && onAction ? (
        <Pressable style={styles.retry} onPress={onAction} role="button">
          <Text style={styles.retryText}>{action}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#000' },
  overlay: { pointerEvents: 'box-none' },
  message: { backgroundColor: '#f4f6f9', alignItems: 'center', justifyContent: 'center', paddingHorizontal: yWidth(80) },
  text: { fontSize: yFont(44), color: '#4a5568', textAlign: 'center' },
  retry: {
    marginTop: yHeight(48),
    paddingHorizontal: yWidth(60),
    paddingVertical: yHeight(24),
    borderRadius: 999,
    backgroundColor: '#1e6fd9',
  },
  retryText: { fontSize: yFont(42), color: '#fff' },
});
