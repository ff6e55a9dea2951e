import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { yWidth } from './scale';

export interface RadioMarkProps {
  checked: boolean;
  disabled?: boolean;
  /** The ring is grey until chosen (a list of options), instead of always blue (a row of sizes). */
  greyWhenOff?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** The round mark of a radio option: a ring, with a dot when chosen. */
export function RadioMark({ checked, disabled = false, greyWhenOff = false, style }: RadioMarkProps) {
  return (
    <View style={[styles.ring, greyWhenOff && !checked && styles.ringOff, disabled && styles.ringDisabled, style]}>
      {checked ? <View style={styles.dot} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  ring: {
    width: yWidth(56),
    height: yWidth(56),
    borderRadius: yWidth(28),
    borderWidth: 2,
    borderColor: '#1e6fd9',
    alignItems: 'center',
    justifyContent: 'center',
  },
  ringOff: { borderColor: '#9aa5b4' },
  ringDisabled: { borderColor: '#c5ccd6', backgroundColor: '#eef1f5' },
  dot: { width: yWidth(30), height: yWidth(30), borderRadius: yWidth(15), backgroundColor: '#1e6fd9' },
});
