import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { yWidth } from '../shell/scale';
import { HomeMenuButton } from './HomeMenuButton';
import type { Rout } from './routes';

export interface BottomBarProps {
  /** The page the bar stands on: its item is drawn as the current one. */
  current: '首页' | '我的';
  rout: Rout;
  /** "扫一扫"; by default opened like the other items. */
  scan?: Rout;
}

/** The bar at the foot of Home and of the profile page. */
export function BottomBar({ current, rout, scan = rout }: BottomBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom + yWidth(16) }]}>
      <HomeMenuButton name={{ title: '首页', pick: current === '首页' }} rout={rout} />
      <HomeMenuButton name={{ title: '扫一扫' }} rout={scan} />
      <HomeMenuButton name={{ title: '我的', pick: current === '我的' }} rout={rout} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'flex-end',
    paddingTop: yWidth(16),
    backgroundColor: '#fff',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#d5dbe3',
  },
});
