/*
 * Shows the records card in its empty state: with no listdata each card falls back to placeholder
 * values, and loading is fixed at false because nothing is fetched.
 */
import { ScrollView, StyleSheet } from 'react-native';

import type { ScreenProps } from '../shell/navigation';
import { DeliveredParcelCard } from './DeliveredParcelCard';
import { ListScreen } from './ListScreen';

/**
 * The values serve only as React keys.
 */
const CARDS = [1, 2, 3, 4, 5];

/** 包裹投递: a fixed layout of five parcel cards without records; it loads nothing. */
export default function CastPack(props: ScreenProps<'CastPack'>) {
  return (
    <ListScreen title="包裹投递" pro={props} loading={false}>
      <ScrollView style={styles.list} keyboardDismissMode="on-drag">
        {CARDS.map((n) => (
          <DeliveredParcelCard key={n} />
        ))}
      </ScrollView>
    </ListScreen>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
});
