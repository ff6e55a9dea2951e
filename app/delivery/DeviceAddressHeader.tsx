import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { yFont, yHeight, yWidth } from '../shell/AppUtils';
import { pictures } from '../res';

export interface DeviceAddressHeaderProps {
  title: { name?: string; button?: string };
  func: () => void;
}

/** "设备地址信息" with an address line and a button; the texts are taken once, when it is created. */
export function DeviceAddressHeader({ title, func }: DeviceAddressHeaderProps) {
  const [texts] = useState(() => ({ name: title.name || '名字', button: title.button || '按键名字' }));
  return (
    <View style={styles.header}>
      <View style={styles.left}>
        <Text style={styles.heading}>设备地址信息</Text>
        <View style={styles.address}>
          <Image source={pictures.pin} style={styles.pin} resizeMode="contain" />
          <Text style={styles.name} numberOfLines={2}>
            {texts.name}
          </Text>
        </View>
      </View>
      <Pressable style={styles.button} onPress={func} role="button">
        <Text style={styles.buttonText}>{texts.button}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#fff',
    paddingHorizontal: yWidth(40),
    paddingVertical: yHeight(36),
  },
  left: { flex: 1 },
  heading: { fontSize: yFont(44), fontWeight: '600', color: '#1b2433' },
  address: { flexDirection: 'row', alignItems: 'center', marginTop: yHeight(18) },
  pin: { width: yWidth(44), height: yWidth(44), marginRight: yWidth(12) },
  name: { flex: 1, fontSize: yFont(38), color: '#4a5568' },
  button: {
    marginLeft: yWidth(24),
    paddingHorizontal: yWidth(36),
    paddingVertical: yHeight(18),
    borderRadius: 999,
    backgroundColor: '#1e6fd9',
  },
  buttonText: { fontSize: yFont(38), color: '#fff' },
});
