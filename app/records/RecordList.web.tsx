import { useEffect, useRef } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { Cards, ListFooter, type RecordListProps, atEnd } from './listParts';

// react-native-web reports no momentum and its RefreshControl does nothing: the list comes to
// rest when scroll and wheel events have been quiet this long, and a pull (a wheel or a finger
// moving down on a list that rests at its top) refreshes. A scroll that only arrives at the
// top does not.
const REST_MS = 150;
const PULL_TO_REFRESH = 70;

type Scrollable = { getScrollableNode(): HTMLElement | null };

export function RecordList({ records, renderCard, isNoMore, isRefreshing, onRefresh, onLoadMore }: RecordListProps) {
  const scroll = useRef<ScrollView>(null);
  const latest = useRef({ onRefresh, onLoadMore, isRefreshing });
  latest.current = { onRefresh, onLoadMore, isRefreshing };

  useEffect(() => {
    const node = (scroll.current as unknown as Scrollable | null)?.getScrollableNode();
    if (!node) return undefined;
    let rest: ReturnType<typeof setTimeout> | undefined;
    let restsAtTop = node.scrollTop <= 0;
    let wheelPull = 0;
    let touchStart: number | null = null;
    let touchPull = 0;

    const cameToRest = () => {
      wheelPull = 0;
      restsAtTop = node.scrollTop <= 0;
      if (atEnd(node.scrollHeight, node.scrollTop, node.clientHeight)) latest.current.onLoadMore?.();
    };
    const moved = () => {
      if (node.scrollTop > 0) restsAtTop = false;
      clearTimeout(rest);
      rest = setTimeout(cameToRest, REST_MS);
    };
    const pull = (distance: number) => {
      if (distance < PULL_TO_REFRESH || latest.current.isRefreshing) return false;
      latest.current.onRefresh();
      return true;
    };
    const onWheel = (event: WheelEvent) => {
      if (event.deltaY < 0 && restsAtTop && node.scrollTop <= 0) {
        wheelPull -= event.deltaY;
        if (pull(wheelPull)) wheelPull = -Infinity;
      }
      moved();
    };
    const onTouchStart = (event: TouchEvent) => {
      touchStart = restsAtTop && node.scrollTop <= 0 ? event.touches[0].clientY : null;
      touchPull = 0;
    };
    const onTouchMove = (event: TouchEvent) => {
      if (touchStart !== null) touchPull = event.touches[0].clientY - touchStart;
    };
    const onTouchEnd = () => {
      if (touchStart !== null) pull(touchPull);
      touchStart = null;
      moved();
    };
    node.addEventListener('scroll', moved, { passive: true });
    node.addEventListener('wheel', onWheel, { passive: true });
    node.addEventListener('touchstart', onTouchStart, { passive: true });
    node.addEventListener('touchmove', onTouchMove, { passive: true });
    node.addEventListener('touchend', onTouchEnd, { passive: true });
    return () => {
      clearTimeout(rest);
      node.removeEventListener('scroll', moved);
      node.removeEventListener('wheel', onWheel);
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', onTouchEnd);
    };
  }, []);

  return (
    // Focusable, so a keyboard can scroll a list whose cards have no button.
    <ScrollView ref={scroll} style={styles.list} focusable keyboardDismissMode="on-drag" keyboardShouldPersistTaps="handled" testID="record-list">
      {isRefreshing ? (
        <View style={styles.refreshing}>
          <ActivityIndicator size="small" color="#1e6fd9" aria-label="加载中..." />
        </View>
      ) : null}
      <Cards records={records} renderCard={renderCard} />
      <ListFooter isNoMore={isNoMore} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  refreshing: { paddingVertical: 12, alignItems: 'center' },
});
