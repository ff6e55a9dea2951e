import { Pressable, StyleSheet, Text, View } from 'react-native';

import { yFont, yHeight, yWidth } from '../../shell/AppUtils';

/** The numbers read off a label that could each be the recipient's: the courier taps one. */
export function NumberChoices({ numbers, onPick }: { numbers: string[]; onPick: (number: string) => void }) {
  return (
    <View style={styles.block} testID="number-choices">
      <Text style={styles.hint}>识别到多个号码，请点选收件人号码</Text>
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
