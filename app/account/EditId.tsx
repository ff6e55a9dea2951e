import { ActionSheetProvider, useActionSheet } from '@expo/react-native-action-sheet';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showAlert } from '../shell/alert';
import { yFont, yHeight, yWidth } from '../shell/AppUtils';
import type { ScreenProps } from '../shell/navigation';
import { TitleBar } from '../shell/TitleBar';
import { pictures } from '../res';
import { CAMERA_REFUSED, pickPhoto, resultText, type PhotoSide, type PhotoSource, type PickedPhoto } from './idPhoto';
import { usePendingPhoto } from './usePendingPhoto';

const CHOICES = ['拍照', '从相册选取', '取消'];
const SOURCES: ReadonlyArray<PhotoSource | null> = ['camera', 'album', null];

/** Identity verification ("身份验证"): photos of both sides of the identity card, kept only on screen. */
export default function EditId(props: ScreenProps<'EditId'>) {
  // The only screen with an action sheet brings its host along: the sheet loads with the screen.
  return (
    <ActionSheetProvider>
      <IdPhotos {...props} />
    </ActionSheetProvider>
  );
}

function IdPhotos(props: ScreenProps<'EditId'>) {
  const { showActionSheetWithOptions } = useActionSheet();
  const insets = useSafeAreaInsets();
  const [avatarSource, setAvatarSource] = useState<ImageSourcePropType | null>(null);
  const [avatarSource2, setAvatarSource2] = useState<ImageSourcePropType | null>(null);

  const place = (side: PhotoSide, picked: PickedPhoto) => {
    showAlert(resultText(picked.result));
    // The source's address is the data URI itself.
    (side === 'front' ? setAvatarSource : setAvatarSource2)({ uri: picked.data });
  };

  usePendingPhoto(place);

  const selectPhotoTapped = (front: boolean) => {
    // Drawn by the app on Android and the web: "取消" stays above the navigation bar.
    const sheet = { title: '选择图片', options: CHOICES, cancelButtonIndex: 2, containerStyle: { paddingBottom: insets.bottom } };
    showActionSheetWithOptions(sheet, async (index) => {
      const source = index === undefined ? null : SOURCES[index];
      if (!source) return;
      const side = front ? 'front' : 'back';
      const picked = await pickPhoto(source, side);
      if (picked === 'refused') {
        showAlert(CAMERA_REFUSED);
        return;
      }
      if (picked) place(side, picked);
    });
  };

  const _Update = () => selectPhotoTapped(true);
  const _Update2 = () => selectPhotoTapped(false);

  // Saving is not offered by the server yet.
  const serve = () => undefined;

  return (
    <View style={styles.screen}>
      <TitleBar title="身份验证" pro={props} />
      <View style={styles.block}>
        <Text style={styles.heading}>证件上传</Text>
        <View style={styles.slots}>
          <Pressable style={styles.slot} onPress={_Update} role="button" aria-label="身份证正面" testID="id-front">
            <Image source={avatarSource ?? pictures.zhenmian} style={styles.picture} resizeMode="contain" testID="id-front-picture" />
          </Pressable>
          <Pressable style={styles.slot} onPress={_Update2} role="button" aria-label="身份证反面" testID="id-back">
            <Image source={avatarSource2 ?? pictures.fanmian} style={styles.picture} resizeMode="contain" testID="id-back-picture" />
          </Pressable>
        </View>
      </View>
      <View style={styles.fill} />
      <Pressable style={[styles.save, { paddingBottom: insets.bottom }]} onPress={serve} role="button">
        <Text style={styles.saveText}>保存</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f4f6f9' },
  block: { marginTop: yHeight(24), backgroundColor: '#fff', paddingHorizontal: yWidth(40), paddingVertical: yHeight(36) },
  heading: { fontSize: yFont(44), fontWeight: '600', color: '#1b2433' },
  slots: { flexDirection: 'row', justifyContent: 'space-between', marginTop: yHeight(36) },
  slot: {
    width: '48%',
    aspectRatio: 1.58,
    borderRadius: yWidth(12),
    borderWidth: 1,
    borderColor: '#dde3ea',
    backgroundColor: '#f8fafc',
    overflow: 'hidden',
  },
  picture: { width: '100%', height: '100%' },
  fill: { flex: 1 },
  save: { backgroundColor: '#1e6fd9', alignItems: 'center' },
  saveText: { fontSize: yFont(46), color: '#fff', fontWeight: '600', paddingVertical: yHeight(40) },
});
