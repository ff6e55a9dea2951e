import { Pressable, StyleSheet, Text, View } from 'react-native';

import { yFont, yHeight, yWidth } from '../../shell/AppUtils';

interface NumberChoicesProps {
  numbers: string[];
  onPick: (number: string) => void;
  /** What the row asks of the courier; by default, which number is the recipient's. */
  hint?: string;
  testID?: string;
}

/** Numbers read off a label that the reader will not take by itself: the courier taps one. */
export function NumberChoices({ numbers, onPick, hint = '识别到多个号码，请点选收件人号码', testID = 'number-choices' }: NumberChoicesProps) {
  return (
    <View style={styles.block} testID={testID}>
      <Text style={styles.hint}>{hint}</Text>
      <View style={styles.row}>
        {numbers.map((number) => (
          <Pressable key={number} style={styles.choice} onPress={() => onPick(number)} role="button">
            <Text style={styles.number}>{number}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { paddingLeft: yWidth(220), paddingVertical: yHeight(16), borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#dde3ea' },
  hint: { fontSize: yFont(34), color: '#4a5568', marginBottom: yHeight(12) },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: yWidth(16) },
  choice: {
    paddingHorizontal: yWidth(28),
    paddingVertical: yHeight(12),
    borderRadius: 999,
    borderWidth: 1,
    borderColor: '#1e6fd9',
  },
  number: { fontSize: yFont(38), color: '#1e6fd9' },
});
