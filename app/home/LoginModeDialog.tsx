/*
 * Shows a modal question with two answers and a closing cross, and tells the parent only about an
 * answer. The att prop seeds the visibility and the caption, while the picture reads att again on
 * each render. Later the parent shows or hides the dialog through the ref handle, and the presses
 * inside change the same visibility state. Both answers share one path that updates the state and
 * then calls _sure.
 */
import { forwardRef, useImperativeHandle, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { pictures } from '../res';
import { yFont, yWidth } from '../shell/AppUtils';
import { ModalLayer, PillButton, alertOnBack } from '../shell/ModalLayer';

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
  // The state setter keeps one identity for the component's life, so the handle can be built once
  // with no dependencies.
  useImperativeHandle(ref, () => ({ setModalVisible }), []);

  // The cross ends here without calling _sure, so a parent waiting for an answer gets none.
  const _off = () => setModalVisible(false);
  const answer = (button: '确定' | '取消') => {
    setModalVisible((shown) => !shown);
    _sure(button);
  };
  const _clock = () => answer('确定');
  const _cancel = () => answer('取消');

  return (
    <ModalLayer visible={visible} onBack={onBack}>
      <View style={styles.card}>
        <Pressable onPress={_off} style={styles.close} hitSlop={12} role="button" aria-label="关闭">
          <Image source={pictures.cuohao1} style={styles.cross} resizeMode="contain" />
        </Pressable>
        <Image source={getsheb(att.logom)} style={styles.side} resizeMode="contain" testID="login-mode-picture" />
        <Text style={styles.text}>{text}</Text>
        <View style={styles.row}>
          <PillButton text="确定" onPress={_clock} primary width="44%" />
          <PillButton text="取消" onPress={_cancel} width="44%" />
        </View>
      </View>
    </ModalLayer>
  );
});

/**
 * Declared below the component yet ready in time: the module is fully evaluated before anything
 * renders. It does not touch the visibility state, so the dialog stays up.
 */
const onBack = alertOnBack('Modal has been closed.');

const styles = StyleSheet.create({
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
});
