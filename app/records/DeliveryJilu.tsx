/*
 * Keeps two independent paged lists, one for each parcel status, and shows them as swipeable tabs.
 * Both lists live in the screen and not in their scenes, so an action in one tab can reload the
 * other. The index state decides which scene counts as shown, which label copy is visible and
 * which scene is marked inert. Cards in the waiting tab get a callback that reloads both lists
 * once a parcel is retrieved.
 */
import { type ReactElement, type ReactNode, useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { type SceneRendererProps, TabBar, TabView } from 'react-native-tab-view';

import type { ScreenProps } from '../shell/navigation';
import { WEB_MAX_WIDTH, yFont } from '../shell/scale';
import { useInert } from '../shell/useInert';
import { DeliveredParcelCard } from './DeliveredParcelCard';
import { ListScreen } from './ListScreen';
import { RecordList } from './RecordList';
import type { DeliveryRecord } from './types';
import { PICKED, WAITING, deliveryRecordsUrl } from './urls';
import { type PagedList, usePagedList } from './usePagedList';

/**
 * Defined once for the module, so usePagedList receives the same function on each render.
 */
const pickedUrl = (count: number, token: string) => deliveryRecordsUrl(PICKED, count, token);
const waitingUrl = (count: number, token: string) => deliveryRecordsUrl(WAITING, count, token);

type TabKey = 'picked' | 'waiting';
/**
 * The order matters: the tab index points into this array, so 0 is the picked-up tab and 1 the
 * waiting one.
 */
const ROUTES: Array<{ key: TabKey; title: string }> = [
  { key: 'picked', title: '已领取' },
  { key: 'waiting', title: '待领取' },
];

/** 投递记录: the picked-up and the waiting parcels in two tabs, paged five at a time. */
export default function DeliveryJilu(props: ScreenProps<'DeliveryJilu'>) {
  const { width } = useWindowDimensions();
  const [index, setIndex] = useState(0);
  const picked = usePagedList(pickedUrl);
  const waiting = usePagedList(waitingUrl);
  // Taken out of the list objects so that the callback below depends on the two functions alone,
  // not on the changing list state.
  const { refresh: _onRefresh } = picked;
  const { refresh: _onRefresh2 } = waiting;

  // After a retrieval the parcel moves from one tab to the other.
  const allOnRefresh = useCallback(() => {
    _onRefresh2();
    _onRefresh();
  }, [_onRefresh, _onRefresh2]);

  // The title removes the card's buttons, so nothing can be retrieved here and no callback is
  // needed.
  const renderPicked = useCallback((record: DeliveryRecord) => <DeliveredParcelCard listdata={record} title="已领取" />, []);
  const renderWaiting = useCallback(
    (record: DeliveryRecord) => <DeliveredParcelCard listdata={record} suanxian={allOnRefresh} />,
    [allOnRefresh],
  );

  const tab = (list: PagedList, renderCard: (record: DeliveryRecord) => ReactElement) => (
    <RecordList
      records={list.state.data}
      renderCard={renderCard}
      isNoMore={list.state.isNoMore}
      isRefreshing={list.state.isRefreshing}
      onRefresh={list.refresh}
      onLoadMore={list.loadMore}
    />
  );

  // Built anew on each render, so both scenes receive the current index and list state.
  const renderScene = ({ route }: SceneRendererProps & { route: { key: string } }) => (
    <TabScene shown={ROUTES[index].key === route.key}>
      {route.key === 'picked' ? tab(picked, renderPicked) : tab(waiting, renderWaiting)}
    </TabScene>
  );

  return (
    <ListScreen title="投递记录" pro={props}>
      <TabView
        navigationState={{ index, routes: ROUTES }}
        renderScene={renderScene}
        onIndexChange={setIndex}
        commonOptions={{
          // The bar draws each label twice and cross-fades the two; only the one that matches the
          // tab's state is shown and named, so the tab's name is its visible text.
          label: ({ route, focused, color }) => {
            // Example with index 0: for "picked" the comparison in brackets is true, so the
            // focused copy shows; for "waiting" it is false, so the unfocused copy shows.
            const shown = focused === (ROUTES[index].key === route.key);
            return (
              <Text style={[styles.label, { color }, !shown && styles.unseen]} aria-hidden={!shown}>
                {route.title}
              </Text>
            );
          },
        }}
        initialLayout={{ width: Math.min(width, WEB_MAX_WIDTH) }}
        renderTabBar={(barProps) => (
          <TabBar
            {...barProps}
            style={styles.bar}
            indicatorStyle={styles.indicator}
            activeColor="#1e6fd9"
            inactiveColor="#4a5568"
          />
        )}
      />
    </ListScreen>
  );
}

function TabScene({ shown, children }: { shown: boolean; children: ReactNode }) {
  const ref = useRef<View>(null);
  // The scene of the other tab can stay mounted beside the current one, so it is flagged whenever
  // it is not the one shown.
  useInert(ref, !shown);
  return (
    <View ref={ref} style={styles.scene}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  scene: { flex: 1 },
  bar: { backgroundColor: '#fff' },
  indicator: { backgroundColor: '#1e6fd9' },
  label: { fontSize: yFont(44), fontWeight: '600' },
  unseen: { opacity: 0 },
});
