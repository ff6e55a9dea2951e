import { useEffect, useMemo, useRef, useState } from 'react';
import {
  type GestureResponderEvent,
  Platform,
  Pressable,
  SectionList,
  type SectionListData,
  type SectionListRenderItem,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showAlert } from '../shell/alert';
import type { ScreenProps } from '../shell/navigation';
import { WEB_MAX_WIDTH } from '../shell/scale';
import { TitleBar } from '../shell/TitleBar';
import { CELL_HEIGHT, HEADER_HEIGHT, listLayout } from './cityGrid';
import { type City, CityData, type CitySection } from './cityTable';
import { labelHeight, LABELS_TOP, sectionAt, STRIP_MARGIN, STRIP_WIDTH } from './letterIndex';
import { useTimeout } from './useTimeout';

/** The name shown as the current location: the app has no location service. */
export const CURRENT_CITY = '洛阳';

/** Writes the current city's name into the shared table, where it stays for the app's life. */
export function setCurrentLocation(city: string): void {
  CityData[0].data[0].citys[0].city = city;
}

export function headerText(key: string): string {
  return key === '热' ? '热门城市' : key;
}

type Grid = CitySection['data'][number];
type Section = SectionListData<Grid, CitySection>;

/** Every city of the table by section, with a letter index at the right edge. */
export default function CitySelect(props: ScreenProps<'CitySelect'>) {
  const windowSize = useWindowDimensions();
  const H = windowSize.height;
  const S = useSafeAreaInsets().top;
  // The screen's own width and left edge, measured once laid out: in a wide browser window the
  // app is a centred column.
  const [frame, setFrame] = useState(() => ({
    left: 0,
    width: Platform.OS === 'web' ? Math.min(windowSize.width, WEB_MAX_WIDTH) : windowSize.width,
  }));
  const root = useRef<View>(null);
  const list = useRef<SectionList<Grid, CitySection>>(null);

  const [toptitle] = useState('城市选择');
  const [sections, setSections] = useState<CitySection[]>([]);
  const [canTouch, setCanTouch] = useState(false);
  const [isTouchDown, setTouchDown] = useState(false);
  const [selectText, setSelectText] = useState('');

  useEffect(() => setCurrentLocation(CURRENT_CITY), []);
  useTimeout(100, () => setSections(CityData));
  useTimeout(1600, () => setCanTouch(true));

  const W = frame.width;
  const L = labelHeight(H, S);
  const layout = useMemo(() => listLayout(sections.map((section) => section.data[0].citys.length)), [sections]);

  const onLayout = () => {
    root.current?.measure((_x, _y, width, _h, pageX) => {
      if (width > 0) setFrame({ left: pageX, width });
    });
  };

  const _itemClick = (item: City) => showAlert(item.city);

  const _createItem = (item: City, index: number) => (
    <Pressable key={`${item.id}-${index}`} style={[styles.cell, { width: W / 4 }]} onPress={() => _itemClick(item)} role="button">
      <Text style={styles.cellText} numberOfLines={1}>
        {item.city}
      </Text>
    </Pressable>
  );

  const renderItem: SectionListRenderItem<Grid, CitySection> = ({ item, section }) => (
    <View style={styles.grid} testID={`grid-${section.key}`}>
      {item.citys.map(_createItem)}
    </View>
  );

  const renderSectionHeader = ({ section }: { section: Section }) => (
    <View style={styles.header}>
      <Text style={styles.headerText} role="heading">
        {headerText(section.key)}
      </Text>
    </View>
  );

  const scrollSectionList = (e: GestureResponderEvent) => {
    const touch = e.nativeEvent.touches?.[0] ?? e.nativeEvent;
    const i = sectionAt({ x: touch.pageX - frame.left, y: touch.pageY, W, H, S });
    if (i === null || i >= sections.length) return;
    setSelectText(sections[i].key);
    list.current?.scrollToLocation({ sectionIndex: i, itemIndex: 0, viewOffset: 40, animated: true });
  };

  const responderGrant = (e: GestureResponderEvent) => {
    scrollSectionList(e);
    setTouchDown(true);
  };
  const responderMove = responderGrant;
  const responderRelease = () => setTouchDown(false);

  const sectionItemView = () => (
    <View
      style={[styles.strip, { top: S + LABELS_TOP - STRIP_MARGIN, height: H - S }]}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => true}
      onResponderGrant={responderGrant}
      onResponderMove={responderMove}
      onResponderRelease={responderRelease}
      // Handed over to another element: no release follows, so the bubble goes now.
      onResponderTerminate={responderRelease}
      role="list"
      aria-label="字母索引"
      testID="letter-index"
    >
      {CityData.slice(1).map((section) => (
        <View key={section.key} style={[styles.label, { height: L }, isTouchDown && styles.labelTouched]} role="listitem" testID="letter-label">
          <Text style={styles.labelText}>{section.key}</Text>
        </View>
      ))}
    </View>
  );

  return (
    <View style={styles.screen} ref={root} onLayout={onLayout}>
      <TitleBar title={toptitle} pro={props} />
      <View style={styles.body}>
        <SectionList
          ref={list}
          sections={sections}
          keyExtractor={(_, index) => String(index)}
          renderItem={renderItem}
          renderSectionHeader={renderSectionHeader}
          stickySectionHeadersEnabled
          getItemLayout={(_, index) => layout[index] ?? { length: 0, offset: 0, index }}
          contentContainerStyle={styles.content}
          initialNumToRender={6}
        />
        {isTouchDown ? (
          <View style={[styles.bubble, { right: W / 2 - 40, top: (H - 40 - S) / 2 - 40 }]} testID="letter-bubble">
            <Text style={styles.bubbleText}>{selectText}</Text>
          </View>
        ) : null}
      </View>
      {canTouch ? sectionItemView() : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  body: { flex: 1 },
  content: { paddingBottom: 120 },
  header: { height: HEADER_HEIGHT, justifyContent: 'center', paddingLeft: 15, backgroundColor: '#F8F8F8' },
  headerText: { fontSize: 15, color: '#555' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', backgroundColor: '#fff' },
  cell: { height: CELL_HEIGHT, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4 },
  cellText: { fontSize: 15, color: '#1b2433' },
  strip: { position: 'absolute', right: 0, width: STRIP_WIDTH, paddingVertical: STRIP_MARGIN },
  label: { alignItems: 'center', justifyContent: 'center' },
  labelTouched: { backgroundColor: '#999999' },
  labelText: { fontSize: 12, color: '#1b2433' },
  bubble: {
    position: 'absolute',
    pointerEvents: 'none',
    width: 80,
    height: 80,
    borderRadius: 5,
    backgroundColor: 'rgba(0, 0, 0, 0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bubbleText: { fontSize: 32, color: '#fff' },
});
