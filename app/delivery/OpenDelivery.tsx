import { useState } from 'react';
import { Image, ImageBackground, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type RequestOptions, codeIs, getboxsize, requestUrl, xhrLoading, yFont, yHeight, yWidth } from '../shell/AppUtils';
import { Loading } from '../shell/EasyLoading';
import { NewPhoneDialog } from '../shell/NewPhoneDialog';
import { useNav, type ScreenProps } from '../shell/navigation';
import { TitleBar } from '../shell/TitleBar';
import { toast } from '../shell/toast';
import { useBackButton } from '../shell/useBackButton';
import { isRecord, textOf } from '../shell/reply';
import { pictures } from '../res';
import { refusalText, refused } from '../records/replies';
import { deliveryInDoubt } from './locker';
import { newMobileProblem } from './validation';

/** One delivery whose box stands open: confirm it, reopen the door, choose again, cancel, or change the number. */
export default function OpenDelivery(props: ScreenProps<'OpenDelivery'>) {
  const { params, open, back } = useNav<'OpenDelivery'>();
  const insets = useSafeAreaInsets();
  const box = params ?? {};
  const boxnum = `${textOf(box.boxName)}号`;
  const boxname = textOf(box.boxAspectType);
  const danhao = textOf(box.orderNumber);
  const [phoneNUM, setPhoneNUM] = useState(() => textOf(box.getUserMobile));
  const [modalVisible, setModalVisible] = useState(false);
  // The last text typed in the dialog; the input itself starts empty each time it opens.
  const [newPhone, setNewPhone] = useState('');

  // The box is open: the back button would leave it so. This also holds while the result lies over it.
  useBackButton(() => true);

  const request = (path: string, query: Array<[string, unknown]>, options?: RequestOptions) =>
    xhrLoading((token) => requestUrl(path, [['signToken', token], ...query.map(([key, value]) => [key, textOf(value)] as [string, string])]), undefined, options);

  const alginOpen = async () => {
    const reply = await request('deliveryApp/openBoxAgain', [
      ['deviceUid', box.deviceUid],
      ['boxUid', box.boxUid],
    ]);
    if (codeIs(reply?.code, 200)) toast(isRecord(reply.data) && codeIs(reply.data.rcode, 1) ? '开箱成功' : '请联系管理员');
  };

  // Cut off in transit, the confirmation may have reached the server: "确认投递" again confirms
  // the same record (the server takes a repeat as one), and the form checks before opening another box.
  const openbox = async () => {
    const reply = await request(
      'deliveryApp/confirmTwo',
      [
        ['marketId', box.marketId],
        ['marketAppsign', box.marketAppsign],
        ['recordId', box.recordId],
      ],
      { onFailure: deliveryInDoubt.mark },
    );
    if (!codeIs(reply?.code, 200)) return;
    deliveryInDoubt.clear();
    open('Success', { ...(isRecord(reply.data) ? reply.data : {}), suc: true });
  };

  const giveUpBox = async () => {
    const reply = await request('deliveryApp/selectBoxAgain', [
      ['deviceUid', box.deviceUid],
      ['marketAppsign', box.marketAppsign],
    ]);
    if (codeIs(reply?.code, 200)) deliveryInDoubt.clear();
    return reply;
  };

  const cancelopenbox = async () => {
    const reply = await giveUpBox();
    if (codeIs(reply?.code, 200)) open('Home');
  };

  const onChange = async () => {
    const reply = await giveUpBox();
    if (codeIs(reply?.code, 200)) back();
  };

  const editnum = () => setModalVisible((shown) => !shown);

  const xiugai = async () => {
    setModalVisible(false);
    const problem = newMobileProblem(newPhone, phoneNUM);
    if (problem) {
      toast(problem);
      return;
    }
    const mobile = newPhone;
    const reply = await xhrLoading((token) =>
      requestUrl('deliveryApp/updateMobile', [
        ['id', textOf(box.recordId)],
        ['mobile', mobile],
        ['type', 1],
        ['signToken', token],
      ]),
    );
    // An explicit refusal must not read as a change: the pick-up text would go to the old number.
    if (refused(reply)) {
      toast(refusalText(reply));
      return;
    }
    toast('修改成功');
    setPhoneNUM(mobile);
    box.mobileChanged?.(mobile);
  };

  return (
    <View style={styles.screen}>
      <Loading />
      <TitleBar title="开箱投递" pro={props} />
      <ScrollView style={styles.scroll}>
        <Text style={styles.tip}>箱门已开，投件后请随手关门</Text>
        <View style={styles.block}>
          <ImageBackground source={pictures.box} style={styles.box} resizeMode="contain">
            <Text style={styles.boxnum} numberOfLines={1}>
              {boxnum}
            </Text>
          </ImageBackground>
          <View style={styles.lines}>
            <View style={styles.line}>
              <Text style={styles.label} numberOfLines={1}>
                箱子类型：<Text style={styles.value}>{getboxsize(boxname)}</Text>
              </Text>
              <Pressable onPress={onChange} role="button">
                <Text style={styles.link}>重选</Text>
              </Pressable>
            </View>
            <View style={styles.line}>
              <Text style={styles.label} numberOfLines={2}>
                快递单号：<Text style={styles.value}>{danhao}</Text>
              </Text>
            </View>
            <View style={styles.line}>
              <Text style={styles.label} numberOfLines={1}>
                手机号码：<Text style={styles.value}>{phoneNUM}</Text>
              </Text>
              <Pressable onPress={editnum} role="button">
                <Text style={styles.link}>修改</Text>
              </Pressable>
            </View>
          </View>
        </View>
        <View style={styles.again}>
          <Text style={styles.hint}>若箱门异常，请在一分钟再次内开箱3次</Text>
          <Pressable style={styles.againButton} onPress={alginOpen} role="button">
            <Text style={styles.againText}>再次开箱</Text>
          </Pressable>
        </View>
        <View style={styles.price}>
          <Text style={styles.priceLabel}>
            本次投递：<Text style={styles.priceValue}>0.00元/次</Text>
          </Text>
        </View>
        <Text style={styles.note}>请点击确认并支付完成本次投递，系统将自动发送短信通知用户</Text>
      </ScrollView>
      <View style={[styles.bottom, { paddingBottom: insets.bottom }]}>
        <Pressable style={[styles.bottomButton, styles.cancel]} onPress={cancelopenbox} role="button">
          <Text style={styles.cancelText}>取消投递</Text>
        </Pressable>
        <Pressable style={[styles.bottomButton, styles.confirm]} onPress={openbox} role="button">
          <Image source={pictures.hand} style={styles.hand} resizeMode="contain" />
          <Text style={styles.confirmText}>确认投递</Text>
        </Pressable>
      </View>
      <NewPhoneDialog visible={modalVisible} onChangeText={setNewPhone} onCancel={editnum} onSure={xiugai} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f4f6f9' },
  scroll: { flex: 1 },
  tip: {
    backgroundColor: '#fff4e5',
    color: '#b45309',
    fontSize: yFont(38),
    paddingHorizontal: yWidth(40),
    paddingVertical: yHeight(24),
  },
  block: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#fff', padding: yWidth(40) },
  box: { width: yWidth(260), height: yWidth(260), alignItems: 'center', justifyContent: 'center' },
  boxnum: { maxWidth: '90%', fontSize: yFont(52), fontWeight: '700', color: '#1b2433', backgroundColor: 'rgba(255,255,255,0.8)', paddingHorizontal: 6 },
  lines: { flex: 1, marginLeft: yWidth(36) },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: yHeight(16) },
  label: { flex: 1, fontSize: yFont(40), color: '#4a5568' },
  value: { color: '#1b2433' },
  link: { fontSize: yFont(40), color: '#1e6fd9', paddingLeft: yWidth(20) },
  again: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#fff',
    marginTop: yHeight(24),
    paddingHorizontal: yWidth(40),
    paddingVertical: yHeight(24),
  },
  hint: { flex: 1, fontSize: yFont(36), color: '#6b7280' },
  againButton: { borderWidth: 1, borderColor: '#1e6fd9', borderRadius: 999, paddingHorizontal: yWidth(32), paddingVertical: yHeight(14) },
  againText: { fontSize: yFont(38), color: '#1e6fd9' },
  price: { backgroundColor: '#fff', marginTop: yHeight(24), paddingHorizontal: yWidth(40), paddingVertical: yHeight(28) },
  priceLabel: { fontSize: yFont(42), color: '#1b2433' },
  priceValue: { color: '#d32f2f', fontWeight: '600' },
  note: { fontSize: yFont(34), color: '#4a5568', paddingHorizontal: yWidth(40), paddingVertical: yHeight(24) },
  bottom: { flexDirection: 'row', backgroundColor: '#fff' },
  bottomButton: { flex: 1, flexDirection: 'row', minHeight: yHeight(150), alignItems: 'center', justifyContent: 'center' },
  cancel: { backgroundColor: '#eef2f7' },
  confirm: { backgroundColor: '#1e6fd9' },
  cancelText: { fontSize: yFont(44), color: '#4a5568' },
  confirmText: { fontSize: yFont(44), color: '#fff', fontWeight: '600' },
  hand: { width: yWidth(56), height: yWidth(56), marginRight: yWidth(12) },
});
