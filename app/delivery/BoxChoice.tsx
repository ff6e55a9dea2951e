/*
 * Draws box sizes with their free counts, and the radio buttons for choosing among options.
 * Neither component keeps state: the caller passes the selected value, hears of a press through
 * onSelect, and must pass the new value back for the mark to move. Cells and radios each take an
 * equal share of their row, so equal numbers of both line up in columns.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { yFont, yHeight, yWidth } from '../shell/AppUtils';
import { pictures } from '../res';
import { RadioMark } from '../shell/RadioMark';

export interface BoxCellProps {
  label: string;
  /**
   * Shown as given, so a text can stand in where there is no number.
   */
  count: number | string;
  /** The booking form draws a larger box. */
  large?: boolean;
}

/** One box size: a box picture, its label and "可用空格 N 格". */
export function BoxCell({ label, count, large = false }: BoxCellProps) {
  const size = yWidth(large ? 160 : 120);
  return (
    <View style={styles.cell}>
      <Image source={pictures.box} style={{ width: size, height: size }} resizeMode="contain" />
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
      <Text style={styles.free} numberOfLines={1}>
        可用空格<Text style={styles.count}>{count}</Text>格
      </Text>
    </View>
  );
}

export interface RadioOption {
  value: string;
  label: string;
  disabled?: boolean;
}

export interface RadioRowProps {
  options: RadioOption[];
  selected: string;
  /**
   * The index is the position in options, with disabled ones counted too.
   */
  onSelect: (index: number, value: string) => void;
}

/** A row of radio buttons under the box cells; disabled ones cannot be chosen. */
export function RadioRow({ options, selected, onSelect }: RadioRowProps) {
  return (
    <View style={styles.row} role="radiogroup">
      {options.map((option, index) => {
        // A selected value that matches no option leaves all unchecked. Disabling blocks the press
        // only, so a disabled option can still show as checked.
        const checked = option.value === selected;
        return (
          <Pressable
            key={`${index}-${option.value}`}
            style={styles.radio}
            role="radio"
            aria-label={option.label}
            aria-checked={checked}
            aria-disabled={option.disabled}
            disabled={option.disabled}
            onPress={() => onSelect(index, option.value)}
          >
            <RadioMark checked={checked} disabled={option.disabled} />
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * These sizes are computed once, when the module loads, unlike the picture's size, which is worked
 * out on each render.
 */
const styles = StyleSheet.create({
  cell: { flex: 1, alignItems: 'center', paddingVertical: yHeight(24) },
  label: { marginTop: yHeight(12), fontSize: yFont(40), color: '#1b2433' },
  free: { marginTop: yHeight(8), fontSize: yFont(34), color: '#4a5568' },
  count: { color: '#d32f2f', fontWeight: '600' },
  row: { flexDirection: 'row' },
  radio: { flex: 1, alignItems: 'center', paddingVertical: yHeight(20) },
});
