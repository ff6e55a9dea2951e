import { Image, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { pictures } from '../res';
import { yFont, yHeight, yWidth } from './scale';

export interface TitleBarProps {
  title: string;
  /** The host screen's own navigation properties. */
  pro: { navigation: { goBack(): void; canGoBack(): boolean }; route: { params?: object } };
}

/** Back arrow and title; the arrow calls the route's `refresh` (if any) before going back. */
export function TitleBar({ title, pro }: TitleBarProps) {
  const insets = useSafeAreaInsets();
  const goback = () => {
    const refresh = (pro.route.params as { refresh?: unknown } | undefined)?.refresh;
    if (typeof refresh === 'function') refresh();
    if (pro.navigation.canGoBack()) pro.navigation.goBack();
  };
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <BackRow title={title} onPress={goback} testID="title-back" />
    </View>
  );
}

export interface BackRowProps {
  title: string;
  onPress: () => void;
  /** White arrow and title, for a dark band. */
  light?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The back arrow and the screen's title, in a row of fixed height. */
export function BackRow({ title, onPress, light = false, style, testID }: BackRowProps) {
  return (
    <Pressable style={[styles.back, style]} onPress={onPress} role="button" aria-label={`返回 ${title}`} testID={testID}>
      <Image source={light ? pictures.back_white : pictures.back1} style={styles.arrow} resizeMode="contain" />
      <Text style={[styles.title, light && styles.light]} numberOfLines={1} maxFontSizeMultiplier={TITLE_MAX_SCALE}>
        {title}
      </Text>
    </Pressable>
  );
}

/** The row keeps its height, as the platforms' own header bars do: the title grows to twice its size, no more. */
const TITLE_MAX_SCALE = 2;

const styles = StyleSheet.create({
  bar: {
    backgroundColor: '#fff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#dde3ea',
  },
  back: { flexDirection: 'row', alignItems: 'center', height: yHeight(150), paddingHorizontal: yWidth(36), alignSelf: 'flex-start' },
  arrow: { width: yWidth(60), height: yWidth(60), marginRight: yWidth(16) },
  title: { fontSize: yFont(52), color: '#1b2433', fontWeight: '600' },
  light: { color: '#fff' },
});
