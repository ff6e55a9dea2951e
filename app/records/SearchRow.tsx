import { Image, StyleSheet, TextInput, View } from 'react-native';

import { pictures } from '../res';
import { yFont, yHeight, yWidth } from '../shell/scale';

/** The search box above the lists. It filters nothing; ending an edit shows nothing either. */
export function SearchRow() {
  return (
    <View style={styles.row}>
      <View style={styles.box}>
        <Image source={pictures.search} style={styles.icon} resizeMode="contain" aria-hidden />
        <TextInput style={styles.input} placeholder="请输入要搜索关键字" placeholderTextColor="#6b7480" returnKeyType="search" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { backgroundColor: '#fff', paddingHorizontal: yWidth(36), paddingVertical: yHeight(18) },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#f0f3f7',
    borderRadius: 999,
    paddingHorizontal: yWidth(28),
  },
  icon: { width: yWidth(44), height: yWidth(44), marginRight: yWidth(16) },
  input: { flex: 1, fontSize: yFont(40), color: '#1b2433', paddingVertical: yHeight(18) },
});
