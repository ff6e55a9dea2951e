import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { RadioMark } from './RadioMark';
import { yHeight, yWidth } from './scale';

export interface RadioGroupOption {
  value: string;
  /** Drawn to the left of the mark; its text names the option. */
  content: ReactNode;
}

export interface RadioGroupProps {
  options: RadioGroupOption[];
  /** Index of the chosen option. */
  selected: number;
  onSelect: (index: number, value: string) => void;
}

/** A column of options, each a full-width row with its radio mark on the right. */
export function RadioGroup({ options, selected, onSelect }: RadioGroupProps) {
  return (
    <View role="radiogroup">
      {options.map((option, index) => {
        const checked = index === selected;
        return (
          <Pressable
            key={`${index}-${option.value}`}
            style={[styles.row, index < options.length - 1 && styles.divided]}
            role="radio"
            aria-checked={checked}
            onPress={() => onSelect(index, option.value)}
          >
            <View style={styles.content}>{option.content}</View>
            <RadioMark checked={checked} greyWhenOff style={styles.mark} />
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: yHeight(30), paddingHorizontal: yWidth(40), backgroundColor: '#fff' },
  divided: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#dde3ea' },
  content: { flex: 1 },
  mark: { marginLeft: yWidth(24) },
});
