import { forwardRef, useEffect, useImperativeHandle, useState } from 'react';
import { Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { pictures } from '../res';
import { showAlert } from '../shell/alert';
import { yFont, yWidth } from '../shell/AppUtils';
import { addModalBackListener } from '../shell/backButton';

export interface LoginModeAtt {
  visi: boolean;
  /** true for signing in on the phone, false for the locker's screen. */
  logom: boolean;
}

export interface LoginModeDialogProps {
  att: LoginModeAtt;
  _sure: (button: '确定' | '取消') => void;
}

export interface LoginModeDialogHandle {
  setModalVisible(visible: boolean): void;
}

/** The picture of a sign-in side: the phone or the locker's screen. */
const getsheb = (logom: boolean) => (logom ? pictures.mobile : pictures.pingmu);

/** Asks the courier to confirm a sign-in side. Visibility and text are fixed when it is created. */
export const LoginModeDialog = forwardRef<LoginModeDialogHandle, LoginModeDialogProps>(function LoginModeDialog({ att, _sure }, ref) {
  const [visible, setModalVisible] = useState(att.visi);
  const [text] = useState(att.logom ? '手机端登陆' : '屏幕端登陆');
  useImperativeHandle(ref, () => ({ setModalVisible }), []);
  useEffect(() => (visible ? addModalBackListener(backPressed) : undefined), [visible]);

  const _off = () => setModalVisible(false);
  const answer = (button: '确定' | '取消') => {
    setModalVisible((shown) => !shown);
    _sure(button);
  };
  const _clock = () => answer('确定');
  const _cancel = () => answer('取消');

  return (
    <Modal transparent animationType="fade" visible={visible} onRequestClose={backPressed}>
      <View style={styles.veil}>
        <View style={styles.card}>
          <Pressable onPress={_off} style={styles.close} hitSlop={12} role="button" aria-label="关闭">
            <Image source={pictures.cuohao1} style={styles.cross} resizeMode="contain" />
          </Pressable>
          <Image source={getsheb(att.logom)} style={styles.side} resizeMode="contain" testID="login-mode-picture" />
          <Text style={styles.text}>{text}</Text>
          <View style={styles.row}>
            <Pressable onPress={_clock} style={[styles.pill, styles.sure]} role="button">
              <Text style={styles.sureText}>确定</Text>
            </Pressable>
            <Pressable onPress={_cancel} style={[styles.pill, styles.cancel]} role="button">
              <Text style={styles.cancelText}>取消</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
});

function backPressed(): boolean {
  showAlert('Modal has been closed.');
  return true;
}

const styles = StyleSheet.create({
  veil: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', alignItems: 'center', justifyContent: 'center' },
  card: {
    width: yWidth(820),
    height: yWidth(860),
    borderRadius: 14,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    paddingBottom: yWidth(30),
  },
  close: { alignSelf: 'flex-end', marginRight: yWidth(36) },
  cross: { width: yWidth(56), height: yWidth(56) },
  side: { width: yWidth(280), height: yWidth(280) },
  text: { fontSize: yFont(48), color: '#1b2433', fontWeight: '600' },
  row: { flexDirection: 'row', width: '84%', justifyContent: 'space-between' },
  pill: { width: '44%', paddingVertical: yWidth(26), borderRadius: 999, alignItems: 'center' },
  sure: { backgroundColor: '#1e6fd9' },
  cancel: { backgroundColor: '#eef2f7' },
  sureText: { fontSize: yFont(42), color: '#fff', fontWeight: '600' },
  cancelText: { fontSize: yFont(42), color: '#4a5568' },
});
