import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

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
  return (
    <View style={styles.screen}>
      <TitleBar title={title} pro={pro} />
      <SearchRow />
      <View style={styles.body}>{children}</View>
      {loading ? <Loading /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f4f6f9' },
  body: { flex: 1 },
});
