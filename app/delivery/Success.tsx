/*
 * Shows the result page for a delivery or a booking, told apart by the `suc` route param. For a
 * delivery, an effect fetches a token and then the record, which is turned into display strings
 * for the rows; the balance and pick-up code come straight from the params. A booking sends no
 * request, so its rows stay blank apart from the fixed booking code. The buttons lead back to Home
 * or, if a locker is bound, on to the next delivery.
 */
import { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NOT_SCANNED, fenToYuan, formatDateTime, getSaoMiao, getboxsize, requestToken, requestUrl, xhrurl, yFont, yHeight, yWidth } from '../shell/AppUtils';
import { useNav, type ScreenProps } from '../shell/navigation';
import { TitleBar } from '../shell/TitleBar';
import { toast } from '../shell/toast';
import { isRecord, textOf } from '../shell/reply';
import { pictures } from '../res';

/** Shown as the booking's code: bookings are not kept by the server. */
export const BOOKING_CODE = '602814379';

/**
 * Every field is finished display text, with an empty string standing for nothing to show, so the
 * rows need no null checks.
 */
interface Shown {
  danhao: string;
  boxnum: string;
  timetou: string;
  money: string;
  phone: string;
}

/**
 * Stays on show for a booking, and for a delivery until a usable record arrives. The object is
 * shared by all mounts, so replace the state as a whole and do not change this value in place.
 */
const NOTHING: Shown = { danhao: '', boxnum: '', timetou: '', money: '', phone: '' };

/**
 * Turns the server's untyped record into display text. The '号' is added only to a box name that is
 * there: '12' gives '12号' followed by the size text, while an empty name leaves the size text
 * alone. The date pattern drops the time of day, and the amount is converted from fen to yuan.
 */
function fromRecord(record: Record<string, unknown>): Shown {
  const boxName = textOf(record.boxName);
  return {
    danhao: textOf(record.orderNumber),
    boxnum: `${boxName}${boxName ? '号' : ''}${getboxsize(record.boxAspectType)}`,
    timetou: formatDateTime(record.saveTime, 'yyyy-MM-dd'),
    money: fenToYuan(record.savePayMoney),
    phone: textOf(record.getUserMobile),
  };
}

/** The outcome of a confirmed delivery, or of a booking. */
export default function Success(props: ScreenProps<'Success'>) {
  const { params, open, reset } = useNav<'Success'>();
  // Only a literal true counts as a delivery: missing params, or the { data: 'order' } sent by
  // ParcelBooking, give the booking page.
  const delivered = params?.suc === true;
  const choice = !delivered;
  const [shown, setShown] = useState<Shown>(NOTHING);
  // The last row scrolls clear of the navigation bar.
  const insets = useSafeAreaInsets();

  useEffect(() => {
    // A booking has no record to fetch.
    if (!delivered) return;
    // An effect may return only a cleanup function, not a promise, so the async work runs in an
    // inner function that is called at once.
    (async () => {
      // The token goes into the record request's query, so the two calls must run one after the
      // other.
      const token = await requestToken();
      const reply = await xhrurl(
        requestUrl('deliveryApp/getRecordAbById', [
          ['signToken', token],
          ['recordId', textOf(params?.recordId)],
        ]),
      );
      // Both the reply and its `result` are checked before any field is read; if either is not a
      // record, the rows simply keep what they had.
      if (isRecord(reply) && isRecord(reply.result)) setShown(fromRecord(reply.result));
    })();
  }, [delivered, params?.recordId]);

  const cancelopenbox = () => reset('Home');

  // The binding is looked up at the moment of the press, not when the page was drawn, so a change
  // made in between counts. Without a bound locker, the page stays open and only a toast appears.
  const openbox = () => {
    if (getSaoMiao() === NOT_SCANNED) toast('未绑定机箱');
    else open('FastToudi');
  };

  // Each entry is label, value and an optional colour. A booking gets six rows, the code first; a
  // delivery gets five. The casts keep the code row typed as a pair, since a bare array could
  // widen to string[].
  const rows: Array<[string, string, string?]> = [
    ...(choice ? [['预约码', BOOKING_CODE] as [string, string]] : []),
    ['快递单号', shown.danhao],
    ['箱子编号', shown.boxnum],
    ['投递时间', shown.timetou],
    ['支付金额', `￥${shown.money}`, '#d32f2f'],
    ['手机号码', shown.phone],
  ];

  return (
    <View style={styles.screen}>
      <TitleBar title={delivered ? '投递成功' : '预约成功'} pro={props} />
      <ScrollView contentContainerStyle={{ paddingBottom: insets.bottom }}>
        <View style={styles.result}>
          <Image source={pictures.tick} style={styles.tick} resizeMode="contain" />
          <Text style={styles.headline}>{delivered ? '投递成功，欢迎下次继续使用！' : '预约成功，已为您完成预约，请到柜子前投递！'}</Text>
          {delivered ? (
            <>
              <Text style={styles.detail} numberOfLines={1}>
                账户余额<Text style={styles.strong}>￥{textOf(params?.balance)}</Text>
              </Text>
              <Text style={styles.detail} numberOfLines={1}>
                取件码：<Text style={styles.strong}>{textOf(params?.pickCode)}</Text>
              </Text>
            </>
          ) : null}
          <View style={styles.buttons}>
            <Pressable style={[styles.button, styles.home]} onPress={cancelopenbox} role="button">
              <Text style={styles.homeText}>返回首页</Text>
            </Pressable>
            <Pressable style={[styles.button, styles.next]} onPress={openbox} role="button">
              <Text style={styles.nextText}>继续投递</Text>
            </Pressable>
          </View>
        </View>
        <View style={styles.list}>{rows.map(([label, value, color]) => getList(label, value, color))}</View>
      </ScrollView>
    </View>
  );
}

/**
 * The label serves as React key and as the end of the testID, so labels must not repeat. Rows
 * without a colour pass undefined, which brings in the dark default; only the amount sets its own.
 */
function getList(label: string, value: string, color = '#1b2433') {
  return (
    <View key={label} style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={[styles.rowValue, { color }]} testID={`row-${label}`} numberOfLines={2}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Two buttons of 46% with space-between leave a gap of 8% of the row. The shrinking row value lets
 * long text wrap to its second line instead of pushing the label aside.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f4f6f9' },
  result: { alignItems: 'center', backgroundColor: '#fff', paddingVertical: yHeight(60), paddingHorizontal: yWidth(40) },
  tick: { width: yWidth(180), height: yWidth(180) },
  headline: { marginTop: yHeight(30), fontSize: yFont(46), color: '#1b2433', fontWeight: '600', textAlign: 'center' },
  detail: { maxWidth: '100%', marginTop: yHeight(18), fontSize: yFont(40), color: '#4a5568' },
  strong: { color: '#1b2433', fontWeight: '700' },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', alignSelf: 'stretch', marginTop: yHeight(50) },
  button: { width: '46%', paddingVertical: yHeight(28), borderRadius: 999, alignItems: 'center' },
  home: { borderWidth: 1, borderColor: '#1e6fd9' },
  next: { backgroundColor: '#1e6fd9' },
  homeText: { fontSize: yFont(44), color: '#1e6fd9' },
  nextText: { fontSize: yFont(44), color: '#fff', fontWeight: '600' },
  list: { marginTop: yHeight(24), backgroundColor: '#fff', paddingHorizontal: yWidth(40) },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: yHeight(30),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#dde3ea',
  },
  rowLabel: { fontSize: yFont(40), color: '#6b7280' },
  rowValue: { flexShrink: 1, marginLeft: yWidth(30), textAlign: 'right', fontSize: yFont(40) },
});
