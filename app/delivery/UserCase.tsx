/*
 * Lists a fixed set of lockers and marks the one chosen. The choice lives in this screen's own
 * state and is echoed in an alert, but it is not handed to the screen that opened this one, so a
 * fresh mount starts at the first row again. The search field has no effect on the list; finishing
 * an edit only shows the text in an alert.
 */
import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '../shell/alert';
import { yFont, yHeight, yWidth } from '../shell/AppUtils';
import type { ScreenProps } from '../shell/navigation';
import { RadioGroup } from '../shell/RadioGroup';
import { SearchField } from '../shell/SearchField';
import { TitleBar } from '../shell/TitleBar';
import { pictures } from '../res';

/** The courier's usual lockers: a fixed list until the server keeps one. */
export const LOCKERS = ['小', 'DA', 'DA1'];
/**
 * Every row is given this same address, so the rows differ only by the value behind them.
 */
const ADDRESS = '某某区某某路12333号智能柜';

/** Common lockers ("常用机柜"): a city, a search field and a fixed list to choose from. */
export default function UserCase(props: ScreenProps<'UserCase'>) {
  // Holds the row's index, unlike the booking form, which keeps the chosen value itself.
  const [chosen, setChosen] = useState(0);

  // The list is fixed: typing neither filters nor reorders it.
  const onChangeText = () => undefined;

  // What the end of editing reports, as its event carries it.
  const onEndEditing = (text: string) => showAlert(JSON.stringify({ text }));

  // The index moves the mark and the value goes to the alert: pressing the second row stores 1 and
  // shows "DA".
  const onSelect = (index: number, value: string) => {
    setChosen(index);
    showAlert(value);
  };

  return (
    <View style={styles.screen}>
      <TitleBar title="常用机柜" pro={props} />
      <View style={styles.strip} />
      <View style={styles.header}>
        <Image source={pictures.location} style={styles.location} resizeMode="contain" />
        <Text style={styles.city}>洛阳市</Text>
        <View style={styles.search}>
          <SearchField onChangeText={onChangeText} onEndEditing={onEndEditing} />
        </View>
      </View>
      <RadioGroup
        options={LOCKERS.map((value) => ({ value, content: getlistcell(ADDRESS) }))}
        selected={chosen}
        onSelect={onSelect}
      />
    </View>
  );
}

/**
 * Returns a fragment because the text is placed inside a row that RadioGroup draws. The sizes are
 * nested in the outer Text for their colour, yet still read as one string, '可用格口:小|中|大'.
 */
function getlistcell(address: string) {
  return (
    <>
      <Text style={styles.address} numberOfLines={2}>
        {address}
      </Text>
      <Text style={styles.boxes}>
        可用格口:<Text style={styles.sizes}>小|中|大</Text>
      </Text>
    </>
  );
}

/**
 * The search box takes whatever width the icon and city name leave over.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f4f6f9' },
  strip: { height: yHeight(16), backgroundColor: '#eef1f5' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#fff',
    paddingHorizontal: yWidth(40),
    paddingVertical: yHeight(24),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#dde3ea',
  },
  location: { width: yWidth(44), height: yWidth(44), marginRight: yWidth(8) },
  city: { fontSize: yFont(40), color: '#1b2433', marginRight: yWidth(24) },
  search: { flex: 1 },
  address: { fontSize: yFont(40), color: '#1b2433' },
  boxes: { marginTop: yHeight(10), fontSize: yFont(34), color: '#6b7280' },
  sizes: { color: '#1e6fd9' },
});
