import { useRef, useState } from 'react';
import { Animated, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { codeIs, requestToken, requestUrl, saomiao } from '../shell/AppUtils';
import { ConfirmDialog } from '../shell/ConfirmDialog';
import { LOCKER_QR_PREFIX } from '../shell/config';
import { useFocus, useNav, type ScreenProps } from '../shell/navigation';
import { isRecord } from '../shell/reply';
import { TitleBar } from '../shell/TitleBar';
import { pictures } from '../res';
import { ScanCamera } from './LazyScanCamera';
import { createScanGate } from './scanGate';
import { useScanLine } from './useScanLine';

const FRAME = 200;

interface Message {
  title: string;
  cont: string;
}

const WRONG_CODE: Message = { title: '二维码不是本产品的二维码', cont: '请检查二维码的正确性' };
const OFFLINE: Message = { title: '设备不在线', cont: '请联系管理员' };
const EXPIRED: Message = { title: '服务已到期', cont: '请联系管理员' };
const UNREADABLE: Message = { title: '无法读取机箱信息', cont: '请重新扫描二维码' };

/** Binds the app to a locker by the QR code on the locker's screen. */
export default function Scanner(props: ScreenProps<'Scanner'>) {
  const { open } = useNav<'Scanner'>();
  const moveAnim = useScanLine(FRAME);
  const [FlashMode, setFlashMode] = useState(false);
  const [showCamera, setShowCamera] = useState(false);
  const [message, setMessage] = useState<Message | null>(null);
  // Outside the drawn state: the camera reports a code many times a second, and every report
  // until this one is handled must be dropped without waiting for a redraw.
  const isBarcodeRead = useRef(false);
  // The locker's code of the last bind, until the scanner is shown again.
  const bound = useRef<string | null>(null);
  const [gate] = useState(createScanGate);

  useFocus(() => {
    // Back from the form with the phone still on the same locker: it must not bind again at once.
    if (bound.current !== null) gate.hold(bound.current, Date.now());
    bound.current = null;
    setShowCamera(true);
  });

  const onBarCodeRead = async (text: string) => {
    if (isBarcodeRead.current || !gate.admits(text, Date.now())) return;
    isBarcodeRead.current = true;
    if (text.slice(0, LOCKER_QR_PREFIX.length) !== LOCKER_QR_PREFIX) {
      setMessage(WRONG_CODE);
      return;
    }
    // Whatever fails, the dialog it leads to releases the scanner for the next code.
    const token = await requestToken({ onFailure: () => setMessage(UNREADABLE) });
    const url = requestUrl('deliveryApp/getBoxInfo', [
      ['signToken', token],
      ['QRInfo', text],
    ]);
    const reply = await saomiao(url, { onFailure: () => setMessage(UNREADABLE) });
    const data = reply?.data;
    // The same test as the binding's: a form opened for a reply that bound nothing would show another locker.
    if (!isRecord(data)) {
      setMessage(UNREADABLE);
    } else if (codeIs(data.deviceLine, 0)) {
      setMessage(OFFLINE);
    } else if (codeIs(data.deviceStatus, 1)) {
      setMessage(EXPIRED);
    } else {
      bound.current = text;
      open('FastToudi');
      isBarcodeRead.current = false;
      setShowCamera(false);
    }
  };

  // "取消" takes the next code at once, the one still in view included.
  const _sure = (button: '取消' | '确定') => {
    isBarcodeRead.current = false;
    setMessage(null);
    if (button === '确定') open('Home');
  };

  const _changeFlashMode = () => setFlashMode((on) => !on);

  return (
    <View style={styles.screen}>
      <TitleBar title="扫描二维码" pro={props} />
      {showCamera ? (
        <ScanCamera barcodeTypes={['qr']} onRead={onBarCodeRead} torch={FlashMode}>
          <View style={styles.centre}>
            <View style={styles.frame} testID="scan-frame" />
            <Animated.View style={[styles.line, { transform: [{ translateY: moveAnim }] }]} testID="scan-line" />
            <Text style={styles.hint}>请扫描智能箱登陆界面【二维码】，授权登陆！</Text>
            <Pressable style={styles.torch} onPress={_changeFlashMode} role="button" aria-label={FlashMode ? '关闭手电筒' : '打开手电筒'}>
              <Image source={FlashMode ? pictures.torch_on : pictures.torch_off} style={styles.torchIcon} resizeMode="contain" />
            </Pressable>
          </View>
        </ScanCamera>
      ) : (
        <View style={styles.waiting}>
          <Text style={styles.waitingText}>正在绑定机箱</Text>
        </View>
      )}
      {message ? <ConfirmDialog att={{ visi: true, title: message.title, cont: message.cont }} _sure={_sure} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  frame: { width: FRAME, height: FRAME, borderWidth: 1, borderColor: '#00d36b' },
  line: { width: FRAME - 5, height: 2, backgroundColor: '#00d36b' },
  hint: { marginTop: 24, color: '#fff', fontSize: 14, textAlign: 'center', paddingHorizontal: 24 },
  torch: {
    marginTop: 28,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: 'rgba(255,255,255,0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  torchIcon: { width: 30, height: 30 },
  waiting: { flex: 1, backgroundColor: '#f4f6f9', alignItems: 'center', justifyContent: 'center' },
  waitingText: { fontSize: 16, color: '#4a5568' },
});
