import { Pressable, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '../shell/alert';
import { yFont, yHeight, yWidth } from '../shell/AppUtils';
import type { ScreenProps } from '../shell/navigation';
import { SearchField } from '../shell/SearchField';
import { TitleBar } from '../shell/TitleBar';

/** The courier companies on offer, with the courier's own marked; fixed for now. */
export const COMPANIES: ReadonlyArray<readonly [string, boolean]> = [
  ['百事快递', false],
  ['韵达快递', false],
  ['顺丰快递', true],
];

/** Courier company ("快递公司"): a fixed list, the mark on the courier's company. */
export default function EditCompany(props: ScreenProps<'EditCompany'>) {
  // The list is fixed: typing neither filters nor reorders it.
  const onChangeText = () => undefined;

  const chooseKd = (name: string) => showAlert(name);

  const getlist = (name: string, chosen: boolean) => (
    <Pressable
      key={name}
      style={[styles.row, chosen && styles.chosen]}
      onPress={() => chooseKd(name)}
      role="button"
      testID={`company-${name}`}
    >
      <Text style={styles.name}>{name}</Text>
    </Pressable>
  );

  return (
    <View style={styles.screen}>
      <TitleBar title="快递公司" pro={props} />
      <View style={styles.search}>
        <SearchField onChangeText={onChangeText} />
      </View>
      {COMPANIES.map(([name, chosen]) => getlist(name, chosen))}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  search: { paddingHorizontal: yWidth(40), paddingVertical: yHeight(24) },
  row: {
    backgroundColor: '#fff',
    paddingHorizontal: yWidth(40),
    paddingVertical: yHeight(36),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#dde3ea',
  },
  chosen: { backgroundColor: '#f1f1f1' },
  name: { fontSize: yFont(42), color: '#1b2433' },
});
