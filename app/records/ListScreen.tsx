import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Loading } from '../shell/EasyLoading';
import { TitleBar, type TitleBarProps } from '../shell/TitleBar';
import { SearchRow } from './SearchRow';

export interface ListScreenProps {
  title: string;
  pro: TitleBarProps['pro'];
  /** The screen's one loading overlay, which its cards' requests put up. */
  loading?: boolean;
  children: ReactNode;
}

/** The frame of every records screen: title bar, search row, the list. */
export function ListScreen({ title, pro, loading = true, children }: ListScreenProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.screen}>
      <TitleBar title={title} pro={pro} />
      <SearchRow />
      {/* The list ends above the navigation bar, so its last card and footer can be reached. */}
      <View style={[styles.body, { paddingBottom: insets.bottom }]}>{children}</View>
      {loading ? <Loading /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f4f6f9' },
  body: { flex: 1 },
});
