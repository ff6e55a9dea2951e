import { forwardRef, useEffect, useImperativeHandle, useState } from 'react';
import { ImageBackground, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { pictures } from '../res';
import { showAlert } from './alert';
import { yFont, yHeight, yWidth } from './AppUtils';
import { addModalBackListener } from './backButton';

export interface DialogAtt {
  visi: boolean;
  title?: string;
  cont?: string;
}

export interface ConfirmDialogProps {
  att: DialogAtt;
  _sure: (button: '取消' | '确定') => void;
}

export interface ConfirmDialogHandle {
  setModalVisible(visible: boolean): void;
}

/** A yes/no question. Texts and visibility are taken once, when it is created. */
export const ConfirmDialog = forwardRef<ConfirmDialogHandle, ConfirmDialogProps>(function ConfirmDialog({ att, _sure }, ref) {
  const [visible, setModalVisible] = useState(att.visi);
  const [texts] = useState({ title: att.title ?? '', cont: att.cont ?? '' });
  useImperativeHandle(ref, () => ({ setModalVisible }), []);
  useEffect(() => (visible ? addModalBackListener(backPressed) : undefined), [visible]);

  const press = (button: '取消' | '确定') => {
    setModalVisible((shown) => !shown);
    _sure(button);
  };

  return (
    <Modal transparent animationType="fade" visible={visible} onRequestClose={backPressed}>
      <View style={styles.veil}>
        <ImageBackground source={pictures.modback} style={styles.card} imageStyle={styles.cardImage} resizeMode="stretch">
          <Text style={styles.title}>{texts.title}</Text>
          <Text style={styles.cont}>{texts.cont}</Text>
          <View style={styles.row}>
            <Pressable style={[styles.button, styles.cancel]} onPress={() => press('取消')} role="button">
              <Text style={styles.cancelText}>取消</Text>
            </Pressable>
            <Pressable style={[styles.button, styles.sure]} onPress={() => press('确定')} role="button">
              <Text style={styles.sureText}>确定</Text>
            </Pressable>
          </View>
        </ImageBackground>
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
    width: yWidth(860),
    height: yWidth(520),
    paddingVertical: yHeight(40),
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  cardImage: { borderRadius: 14 },
  title: { fontSize: yFont(50), fontWeight: '600', color: '#1b2433' },
  cont: { fontSize: yFont(42), color: '#4a5568' },
  row: { flexDirection: 'row', width: '84%', justifyContent: 'space-between' },
  button: { width: '46%', paddingVertical: yHeight(26), borderRadius: 999, alignItems: 'center' },
  cancel: { backgroundColor: '#eef2f7' },
  sure: { backgroundColor: '#1e6fd9' },
  cancelText: { fontSize: yFont(42), color: '#4a5568' },
  sureText: { fontSize: yFont(42), color: '#fff', fontWeight: '600' },
});
