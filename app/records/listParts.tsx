import { Fragment, type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { yFont, yHeight } from '../shell/scale';
import type { DeliveryRecord } from './types';

export interface RecordListProps {
  records: DeliveryRecord[];
  renderCard: (record: DeliveryRecord) => ReactElement;
  isNoMore: boolean;
  isRefreshing: boolean;
  onRefresh: () => void;
  /** Absent on a list that comes whole. */
  onLoadMore?: () => void;
}

/** How close to the end (in layout units, either side) a list must come to rest to load the next page. */
export const END_SLACK = 40;

export function atEnd(contentHeight: number, offset: number, visibleHeight: number): boolean {
  return Math.abs(contentHeight - (offset + visibleHeight)) <= END_SLACK;
}

/** Every loaded card stays mounted (the list does not recycle), keyed by its record. */
export function Cards({ records, renderCard }: Pick<RecordListProps, 'records' | 'renderCard'>) {
  return (
    <>
      {records.map((record) => (
        <Fragment key={String(record.id)}>{renderCard(record)}</Fragment>
      ))}
    </>
  );
}

export function ListFooter({ isNoMore }: { isNoMore: boolean }) {
  return (
    <View style={styles.footer}>
      {isNoMore ? null : <ActivityIndicator size="small" color="#1e6fd9" aria-label="正在加载更多的数据..." />}
      <Text style={styles.footerText}>{isNoMore ? '- 没有更多的数据了 -' : '正在加载更多的数据...'}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: yHeight(36) },
  footerText: { marginLeft: 8, fontSize: yFont(36), color: '#5f6b7a' },
});
