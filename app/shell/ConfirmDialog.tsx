import { forwardRef, useImperativeHandle, useState } from 'react';
import { ImageBackground, StyleSheet, Text, View } from 'react-native';

import { pictures } from '../res';
import { yFont, yHeight, yWidth } from './scale';
import { ModalLayer, PillButton, alertOnBack } from './ModalLayer';

export interface DialogAtt {
  visi: boolean;
  title?: string;
  cont?: string;
}

/** A host's question, kept while it is asked; the dialog is created only while `show` is set. */
export interface Question {
  show: boolean;
  title: string;
  cont: string;
}

export interface ConfirmDialogProps {
  att: DialogAtt;
  _sure: (button: '取消' | '确定') => void;
}

export interface ConfirmDialogHandle {
  setModalVisible(visible: boolean): void;
}

const onBack = alertOnBack('Modal has been closed.');

/** A yes/no question. Texts and visibility are taken once, when it is created. */
export const ConfirmDialog = forwardRef<ConfirmDialogHandle, ConfirmDialogProps>(function ConfirmDialog({ att, _sure }, ref) {
  const [visible, setModalVisible] = useState(att.visi);
  const [texts] = useState({ title: att.title ?? '', cont: att.cont ?? '' });
  useImperativeHandle(ref, () => ({ setModalVisible }), []);

  const press = (button: '取消' | '确定') => {
    setModalVisible((shown) => !shown);
    _sure(button);
  };

  return (
    <ModalLayer visible={visible} onBack={onBack}>
      <ImageBackground source={pictures.modback} style={styles.card} imageStyle={styles.cardImage} resizeMode="stretch">
        <Text style={styles.title} numberOfLines={2}>
          {texts.title}
        </Text>
        <Text style={styles.cont} numberOfLines={4}>
          {texts.cont}
        </Text>
        <View style={styles.row}>
          <PillButton text="取消" onPress={() => press('取消')} />
          <PillButton text="确定" onPress={() => press('确定')} primary />
        </View>
      </ImageBackground>
    </ModalLayer>
  );
});

const styles = StyleSheet.create({
  card: {
    width: yWidth(860),
    // Grows with large text; the picture stretches with it.
    minHeight: yWidth(520),
    paddingVertical: yHeight(40),
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  cardImage: { borderRadius: 14 },
  title: { fontSize: yFont(50), fontWeight: '600', color: '#1b2433' },
  cont: { fontSize: yFont(42), color: '#4a5568' },
  row: { flexDirection: 'row', width: '84%', justifyContent: 'space-between' },
});
