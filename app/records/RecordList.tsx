import { RefreshControl, ScrollView, StyleSheet, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { Cards, ListFooter, type RecordListProps, atEnd } from './listParts';

/** The records list: pull to refresh; a fling that comes to rest at the end loads the next page. */
export function RecordList({ records, renderCard, isNoMore, isRefreshing, onRefresh, onLoadMore }: RecordListProps) {
  const onMomentumScrollEnd = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (atEnd(nativeEvent.contentSize.height, nativeEvent.contentOffset.y, nativeEvent.layoutMeasurement.height)) onLoadMore?.();
  };
  return (
    <ScrollView
      style={styles.list}
      keyboardDismissMode="on-drag"
      keyboardShouldPersistTaps="handled"
      onMomentumScrollEnd={onMomentumScrollEnd}
      refreshControl={<RefreshControl refreshing={isRefreshing} onRefresh={onRefresh} />}
      testID="record-list"
    >
      <Cards records={records} renderCard={renderCard} />
      <ListFooter isNoMore={isNoMore} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
});
