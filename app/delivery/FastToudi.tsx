import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NOT_SCANNED, codeIs, getSaoMiao, getboxsize, requestToken, requestUrl, xhr, xhrLoading, yFont, yHeight, yWidth } from '../shell/AppUtils';
import { ConfirmDialog } from '../shell/ConfirmDialog';
import { EasyLoading, Loading } from '../shell/EasyLoading';
import { FormScroll, KeyboardSafeView } from '../shell/keyboard';
import { useFocus, useNav, type ScreenProps } from '../shell/navigation';
import { TitleBar } from '../shell/TitleBar';
import { toast } from '../shell/toast';
import { isRecord, textOf } from '../shell/reply';
import { recordsOf } from '../records/replies';
import { BoxCell, RadioRow } from './BoxChoice';
import { DeviceAddressHeader } from './DeviceAddressHeader';
import { FormLine, MobileInput, ScanWaybillButton, WaybillInput, formBlocks } from './FormLine';
import { boxEntries, deliveryInDoubt, lockerData } from './locker';
import { openNativeVC } from './OpenNativeModule';
import type { OpenedBox } from './types';
import { useDeviceEvent } from './useDeviceEvent';
import { deliveryInputProblem } from './validation';
import { WaybillScannerHost } from './WaybillScanner';

const total = '0.00';

/** The delivery form: the bound locker's address and free boxes, the waybill and the recipient. */
export default function FastToudi(props: ScreenProps<'FastToudi'>) {
  const { open } = useNav<'FastToudi'>();
  const insets = useSafeAreaInsets();
  // The locker the form shows, read when the form is created: its free counts stay as read (the
  // server refuses a size that has run out). When the courier binds another one through
  // "扫码换柜" and comes back, the form takes it over: showing one locker while sending
  // another's would open a box somewhere else.
  const [shown, setShown] = useState(() => getSaoMiao());
  // The binding the form works for: a locker bound since is new here and checked afresh.
  const taken = useRef(shown);
  const focusedBefore = useRef(false);
  const shownData = lockerData(shown);
  const add = textOf(shownData?.deviceAddress);
  const lastdata = boxEntries(shownData?.boxInfo);

  const [choseBox, setChoseBox] = useState('');
  const [value, setValue] = useState('');
  const [phonNUM, setPhonNUM] = useState('');
  const [show, setShow] = useState(false);
  const emptyData = useRef<Record<string, unknown>>({});

  useDeviceEvent('number', setValue);
  useDeviceEvent('phone', setPhonNUM);

  // One check at a time: the open box's back arrow runs it and, with a confirmation in doubt,
  // so does the form when shown again. A second ask waits for the reply of the first, so the
  // overlay stays up until it has come and the prompt or the overdue list comes once. A check
  // that fails (the token unreadable, the request lost) never answers: the next ask sends again.
  const checking = useRef<Promise<boolean> | null>(null);

  /** Resolves true when the server reports nothing to deal with first. */
  const askRecord = useCallback(async (): Promise<boolean> => {
    const locker = lockerData(getSaoMiao());
    if (!locker) return false;
    const failed = { onFailure: () => (checking.current = null) };
    EasyLoading.show();
    const token = await requestToken(failed);
    const reply = await xhrLoading(
      requestUrl('deliveryApp/checkRecord', [
        ['signToken', token],
        ['deviceUid', locker.deviceUid],
        ['marketAppsign', locker.marketAppsign],
        ['marketId', locker.marketId],
      ]),
      undefined,
      failed,
    );
    if (!codeIs(reply?.code, 200)) return false;
    // The server has said what is pending, an opening cut off before included.
    deliveryInDoubt.clear();
    const data = isRecord(reply.data) ? reply.data : {};
    const list = recordsOf(data.list);
    if (codeIs(data.force, 1) && list.length > 0) {
      const hour = data.hour as number | undefined;
      open('OutTimeParts', { dataList: list.map((record) => ({ ...record, hour })), refresh: checkRecord });
      return false;
    }
    if (isRecord(data.empty) && Object.keys(data.empty).length > 0) {
      emptyData.current = data.empty;
      setShow(true);
      return false;
    }
    return true;
  }, [open]);

  const checkRecord = useCallback((): Promise<boolean> => {
    checking.current ??= askRecord().finally(() => {
      checking.current = null;
    });
    return checking.current;
  }, [askRecord]);

  useEffect(() => {
    if (taken.current === NOT_SCANNED) toast('未绑定机箱');
    else checkRecord();
  }, [checkRecord]);

  useFocus(() => {
    const first = !focusedBefore.current;
    focusedBefore.current = true;
    const bound = getSaoMiao();
    if (bound !== NOT_SCANNED && bound !== taken.current) {
      // A size chosen at the old locker means nothing at the new one.
      setChoseBox('');
      taken.current = bound;
      setShown(bound);
      checkRecord();
      return;
    }
    if (!first && deliveryInDoubt.get()) checkRecord();
  });

  const _sure = async (button: '取消' | '确定') => {
    setShow(false);
    if (button === '取消') {
      open('Home');
      return;
    }
    const locker = lockerData(getSaoMiao());
    if (!locker) return;
    const opened: OpenedBox = {
      ...emptyData.current,
      marketId: locker.marketId,
      marketAppsign: locker.marketAppsign,
      refresh: checkRecord,
    };
    const reply = await xhrLoading((token) =>
      requestUrl('deliveryApp/justOpenOne', [
        ['signToken', token],
        ['deviceUid', locker.deviceUid],
        ['boxUid', textOf(opened.boxUid)],
      ]),
    );
    if (codeIs(reply?.rcode, 200)) {
      toast('开箱成功');
      open('OpenDelivery', opened);
    }
  };

  const _sweep = () => open('Scanner');

  // The values of this press travel with it: a device event during the requests changes the
  // form, not the box being opened. The overlay goes up at the press, before the token is read,
  // so that a second tap meets it instead of opening a second box.
  const openbox = async () => {
    const locker = lockerData(getSaoMiao());
    if (!locker) {
      open('Scanner');
      return;
    }
    const problem = deliveryInputProblem({ phonNUM, value, choseBox });
    if (problem) {
      toast(problem);
      return;
    }
    EasyLoading.show();
    // An opening cut off before may have opened a box: the record check answers first, and
    // brings the courier to that box rather than opening another.
    if (deliveryInDoubt.get()) {
      if (!(await checkRecord())) return;
      EasyLoading.show();
    }
    const token = await requestToken();
    const check = await xhr(
      requestUrl('deliveryApp/checkOrderNumber', [
        ['signToken', token],
        ['marketAppsign', locker.marketAppsign],
        ['orderNumber', value],
      ]),
    );
    if (!codeIs(check?.code, 200)) {
      EasyLoading.dismiss();
      return;
    }
    if (isRecord(check.data) && codeIs(check.data.rcode, 1)) {
      EasyLoading.dismiss();
      toast('单号已投递，请勿重复投递');
      return;
    }
    const reply = await xhr(
      requestUrl('deliveryApp/openBoxTwo', [
        ['signToken', token],
        ['marketId', locker.marketId],
        ['marketAppsign', locker.marketAppsign],
        ['deviceUid', locker.deviceUid],
        ['boxAspectType', choseBox],
        ['deviceAddress', locker.deviceAddress],
        ['orderNumber', value],
        ['getUserMobile', phonNUM],
      ]),
      undefined,
      {
        onFailure: () => {
          deliveryInDoubt.mark();
          checkRecord();
        },
      },
    );
    EasyLoading.dismiss();
    if (!codeIs(reply?.code, 200)) return;
    toast('开箱成功');
    const data = isRecord(reply.data) ? reply.data : {};
    open('OpenDelivery', {
      ...data,
      boxAspectType: choseBox,
      orderNumber: value,
      getUserMobile: phonNUM,
      deviceUid: locker.deviceUid,
      mobileChanged: setPhonNUM,
    });
  };

  return (
    <KeyboardSafeView style={styles.screen}>
      <TitleBar title="快速投递" pro={props} />
      <FormScroll style={styles.scroll} contentContainerStyle={styles.content}>
        <DeviceAddressHeader key={add} title={{ name: add, button: '扫码换柜' }} func={_sweep} />
        <View style={formBlocks.boxes}>
          <View style={formBlocks.cells}>
            {lastdata.map((entry, index) => (
              <BoxCell key={`${index}-${entry.boxAspectType}`} label={getboxsize(entry.boxAspectType)} count={entry.boxUnUseNum} />
            ))}
          </View>
          <RadioRow
            options={lastdata.map((entry) => ({
              value: entry.boxAspectType,
              label: getboxsize(entry.boxAspectType) || entry.boxAspectType,
              disabled: entry.boxUnUseNum === 0,
            }))}
            selected={choseBox}
            onSelect={(_, type) => setChoseBox(type)}
          />
        </View>
        <View style={formBlocks.card}>
          <FormLine label="快递单号">
            <WaybillInput value={value} onChangeText={setValue} />
            <ScanWaybillButton onPress={openNativeVC} />
          </FormLine>
          <FormLine label="手机号码" last>
            <MobileInput value={phonNUM} onChangeText={setPhonNUM} />
          </FormLine>
        </View>
      </FormScroll>
      <View style={[styles.bottom, { paddingBottom: insets.bottom }]}>
        <Text style={styles.total}>
          总计:<Text style={styles.money}>￥{total}</Text>
        </Text>
        <Pressable style={styles.open} onPress={openbox} role="button">
          <Text style={styles.openText}>开箱投递</Text>
        </Pressable>
      </View>
      <Loading />
      {show ? <ConfirmDialog att={{ visi: true, title: '请先处理空单', cont: '否则无法进行投递' }} _sure={_sure} /> : null}
      <WaybillScannerHost />
    </KeyboardSafeView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f4f6f9' },
  scroll: { flex: 1 },
  content: { paddingBottom: yHeight(40) },
  bottom: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#fff', paddingLeft: yWidth(40) },
  total: { flex: 1, fontSize: yFont(44), color: '#1b2433' },
  money: { color: '#d32f2f', fontWeight: '600' },
  // Grows with large text, as the wide buttons do.
  open: { backgroundColor: '#1e6fd9', paddingHorizontal: yWidth(80), minHeight: yHeight(150), justifyContent: 'center' },
  openText: { fontSize: yFont(46), color: '#fff', fontWeight: '600' },
});
