/*
 * Draws the booking form and wires its controls to navigation or to alerts. The header button
 * opens UserCase and both scan buttons open FastScan, but the form takes nothing back from either.
 * The chosen size is the only state kept here, and it only moves the radio mark. The booking
 * button opens Success with a fixed parameter, so neither the size nor typed text travels with it.
 */
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showAlert } from '../shell/alert';
import { yFont, yHeight, yWidth } from '../shell/AppUtils';
import { FormScroll, KeyboardSafeView } from '../shell/keyboard';
import { useNav, type ScreenProps } from '../shell/navigation';
import { TitleBar } from '../shell/TitleBar';
import { pictures } from '../res';
import { BoxCell, RadioRow } from './BoxChoice';
import { DeviceAddressHeader } from './DeviceAddressHeader';
import { FormLine, MobileInput, ScanWaybillButton, WaybillInput, formBlocks } from './FormLine';

/** The booking form's box cells: fixed until bookings reach a locker. */
export const BOOKING_BOXES: ReadonlyArray<readonly [string, number]> = [
  ['小格口', 2],
  ['中格口', 23],
  ['大格口', 26],
];

/**
 * Each entry is both the stored value and the visible label of a radio option; the first one is
 * the initial choice.
 */
const SIZES = ['小', '中', '大'];

/** Parcel booking ("包裹预约"): a form of fixed content whose only outcome is the booking result. */
export default function ParcelBooking(props: ScreenProps<'ParcelBooking'>) {
  const { open } = useNav<'ParcelBooking'>();
  const insets = useSafeAreaInsets();
  const [size, setSize] = useState(SIZES[0]);

  const _sweep = () => open('UserCase');
  const _saomiao = () => open('FastScan');

  // The alert shows the zero-based position, not the size: choosing '大' stores '大' and shows "2".
  const onSelect = (index: number, value: string) => {
    setSize(value);
    showAlert(String(index));
  };

  // Pressable reports the release after a short tap as well as after a hold, so a tap shows only
  // '松开', while a hold shows '长按' first and '松开' on letting go.
  const _onLongPress = () => showAlert('长按');
  const _onPressOut = () => showAlert('松开');

  // The booking does not read its inputs yet.
  const _onChangeText = () => undefined;
  const _onChangeText2 = () => undefined;

  // There is no `suc` among these params, and that is what makes Success show its booking wording
  // instead of a delivery.
  const openbox = () => open('Success', { data: 'order' });

  // The booking button stands outside FormScroll, so it stays in view while the form scrolls; the
  // inset padding lifts its label clear of the system bar.
  return (
    <KeyboardSafeView style={styles.screen}>
      <TitleBar title="包裹预约" pro={props} />
      <FormScroll style={styles.scroll} contentContainerStyle={styles.content}>
        <DeviceAddressHeader title={{ name: '设备地址信息', button: '常用机箱' }} func={_sweep} />
        <View style={formBlocks.boxes}>
          <View style={formBlocks.cells}>{BOOKING_BOXES.map(([label, count]) => getbox(label, count))}</View>
          <RadioRow options={SIZES.map((value) => ({ value, label: value }))} selected={size} onSelect={onSelect} />
        </View>
        <View style={formBlocks.card}>
          <FormLine label="快速扫描">
            <View style={styles.fill} />
            <Pressable onPress={_saomiao} role="button" aria-label="快速扫描" style={styles.iconButton}>
              <Image source={pictures.scan} style={styles.icon} resizeMode="contain" />
            </Pressable>
          </FormLine>
          <FormLine label="快递单号">
            <WaybillInput onChangeText={_onChangeText} />
            <ScanWaybillButton onPress={_saomiao} />
          </FormLine>
          <FormLine label="手机号码" last>
            <MobileInput onChangeText={_onChangeText2} />
            <Pressable onLongPress={_onLongPress} onPressOut={_onPressOut} role="button" aria-label="语音输入" style={styles.iconButton}>
              <Image source={pictures.mic} style={styles.icon} resizeMode="contain" />
            </Pressable>
          </FormLine>
        </View>
      </FormScroll>
      <Pressable style={[styles.book, { paddingBottom: insets.bottom }]} onPress={openbox} role="button">
        <Text style={styles.bookText}>立即预约</Text>
      </Pressable>
    </KeyboardSafeView>
  );
}

/**
 * The label is also the React key, so labels in BOOKING_BOXES must stay distinct.
 */
function getbox(label: string, count: number) {
  return <BoxCell key={label} label={label} count={count} large />;
}

/**
 * Sizes are worked out once, when the module loads. The icon passes both sides through yWidth,
 * which keeps it square.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f4f6f9' },
  scroll: { flex: 1 },
  content: { paddingBottom: yHeight(40) },
  fill: { flex: 1 },
  iconButton: { padding: yWidth(12), marginLeft: yWidth(16) },
  icon: { width: yWidth(64), height: yWidth(64) },
  book: { backgroundColor: '#1e6fd9', alignItems: 'center', justifyContent: 'center', minHeight: yHeight(150) },
  bookText: { fontSize: yFont(46), color: '#fff', fontWeight: '600', paddingVertical: yHeight(40) },
});
