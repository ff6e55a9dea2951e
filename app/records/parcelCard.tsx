import { Children, type ReactNode, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { xhrLoading, xhrurl } from '../shell/AppUtils';
import { ConfirmDialog } from '../shell/ConfirmDialog';
import { NewPhoneDialog } from '../shell/NewPhoneDialog';
import { textOf } from '../shell/reply';
import { yFont, yHeight, yWidth } from '../shell/scale';
import { toast } from '../shell/toast';
import { newMobileProblem } from '../delivery/validation';
import { callnumber } from './dial';
import { isPrivacyWaybill, refusalText, refused, resendToast, succeeded } from './replies';
import type { DeliveryRecord } from './types';
import { againDeliverUrl, privacyWaybillUrl, resendUrl, retrieveUrl, updateMobileUrl } from './urls';

// What both parcel cards share: the labelled values, the button row, and the actions on one parcel.

/**
 * getlistcell: a label, ":" and the value. A wide cell's value runs on after its label. In a
 * column the value too long for the rest of the line (a 15-character waybill beside the box
 * number) starts the next line whole, so the label is never broken between two of its
 * characters. A value goes on to a second line instead of losing its end; longer server texts
 * are cut there.
 */
export function LabelledValue({ label, value, wide = false }: { label: string; value: string; wide?: boolean }) {
  if (wide) {
    return (
      <Text style={[styles.cell, styles.wide]} numberOfLines={2}>
        <Text style={styles.label}>{label}:</Text>
        <Text style={styles.value}>{value}</Text>
      </Text>
    );
  }
  // The phones' screen readers read the pair as one, as they would one text.
  const asOne = Platform.OS === 'web' ? {} : { accessible: true, accessibilityLabel: `${label}:${value}` };
  return (
    <View style={styles.pair} {...asOne}>
      <Text style={[styles.cell, styles.label]} numberOfLines={1}>
        {label}:
      </Text>
      <Text style={[styles.cell, styles.value]} numberOfLines={2}>
        {value}
      </Text>
    </View>
  );
}

/**
 * One row of the card: a wide cell, or two cells whose second starts at the same place on every
 * row of both cards, where "手机号码:" with a mobile number just fits before it and
 * "投递时间:yyyy-MM-dd HH:mm" after it, each on one line, on a phone 360 to 480 wide.
 */
export function CardRow({ children }: { children: ReactNode }) {
  const cells = Children.toArray(children);
  if (cells.length !== 2) return <View style={styles.row}>{cells}</View>;
  return (
    <View style={styles.row}>
      <View style={styles.first}>{cells[0]}</View>
      <View style={styles.second}>{cells[1]}</View>
    </View>
  );
}

export interface CardButton {
  text: string;
  onPress: () => void;
}

/** The right-aligned button row; nothing at all when there is no button. */
export function CardButtons({ buttons }: { buttons: CardButton[] }) {
  if (buttons.length === 0) return null;
  return (
    <View style={styles.buttons}>
      {buttons.map(({ text, onPress }) => (
        <Pressable key={text} style={styles.button} onPress={onPress} role="button">
          <Text style={styles.buttonText}>{text}</Text>
        </Pressable>
      ))}
    </View>
  );
}

export function CardFrame({ children }: { children: ReactNode }) {
  return (
    <View style={styles.card} testID="parcel-card">
      {children}
    </View>
  );
}

/** What a card shows without a record (the fixed parcel list). */
export const PLACEHOLDER = { address: '机箱名称', value: '1111111' };

export interface ParcelActionOptions {
  /** The resend question: each card asks it in its own words. */
  resendQuestion: { title: string; cont: string };
  /** The pending card closes the number dialog before any test; the delivered one keeps it open for a retry. */
  closeBeforeTests: boolean;
  /** After the box was opened for retrieval (and, on the pending card, after a new delivery). */
  onDone?: () => void;
}

interface Question {
  title: string;
  cont: string;
  isOpen: boolean;
}

const RETRIEVE_QUESTION = { title: '确认取回包裹吗？', cont: '确认你在柜子旁边?' };

/**
 * The actions on one parcel: dialling, retrieval, the SMS resend, the number change and a
 * new delivery. A card without a record acts on nothing and says so.
 */
export function useParcelActions(record: DeliveryRecord | undefined, options: ParcelActionOptions) {
  const [oldPhone, setOldPhone] = useState(() => textOf(record?.getUserMobile));
  const [modalVisible, setModalVisible] = useState(false);
  const [question, setQuestion] = useState<Question | null>(null);
  const phoneNum = useRef('');
  const latest = useRef(options);
  latest.current = options;

  const withRecord = (act: (record: DeliveryRecord) => void) => () => {
    if (record) act(record);
    else toast('暂无包裹信息');
  };

  const openbox = async (parcel: DeliveryRecord) => {
    const reply = await xhrLoading((token) => retrieveUrl(parcel, token));
    if (!succeeded(reply)) return;
    toast('开箱成功');
    latest.current.onDone?.();
  };

  const sendmsg = async (parcel: DeliveryRecord) => {
    const reply = await xhrLoading((token) => resendUrl(parcel, token));
    const text = resendToast(reply);
    if (text) toast(text);
  };

  const _sure = (button: '取消' | '确定') => {
    const asked = question;
    setQuestion(null);
    if (button !== '确定' || !asked || !record) return;
    if (asked.isOpen) openbox(record);
    else sendmsg(record);
  };

  const editnum = () => {
    // The field opens empty: what was typed before must not be sent unseen.
    phoneNum.current = '';
    setModalVisible((shown) => !shown);
  };

  const xiugai = async (parcel: DeliveryRecord) => {
    const mobile = phoneNum.current;
    if (latest.current.closeBeforeTests) setModalVisible(false);
    const problem = newMobileProblem(mobile, oldPhone);
    if (problem) {
      toast(problem);
      return;
    }
    setModalVisible(false);
    const privacy = await xhrurl(privacyWaybillUrl(parcel));
    if (isPrivacyWaybill(privacy)) {
      toast('该单号为隐私面单，不能更改手机号');
      return;
    }
    const reply = await xhrLoading((token) => updateMobileUrl(parcel, mobile, token));
    // An explicit refusal must not read as a change: the pick-up text would go to the old number.
    if (refused(reply)) {
      toast(refusalText(reply));
      return;
    }
    toast('修改成功');
    setOldPhone(mobile);
  };

  const undeliver = async (parcel: DeliveryRecord) => {
    const reply = await xhrLoading((token) => againDeliverUrl(parcel, token));
    if (!succeeded(reply)) return;
    toast('再次投递成功');
    latest.current.onDone?.();
  };

  const dialogs = (
    <>
      {question ? <ConfirmDialog att={{ visi: true, title: question.title, cont: question.cont }} _sure={_sure} /> : null}
      {modalVisible && record ? (
        <NewPhoneDialog
          visible
          animationType="slide"
          onChangeText={(text) => (phoneNum.current = text)}
          onCancel={editnum}
          onSure={() => xiugai(record)}
        />
      ) : null}
    </>
  );

  return {
    oldPhone: record ? oldPhone : PLACEHOLDER.value,
    callnumber: withRecord(() => callnumber(oldPhone)),
    deliver: withRecord(() => setQuestion({ ...RETRIEVE_QUESTION, isOpen: true })),
    sendmsgMod: withRecord(() => setQuestion({ ...latest.current.resendQuestion, isOpen: false })),
    editnum: withRecord(editnum),
    undeliver: withRecord(undeliver),
    dialogs,
  };
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: '#fff',
    marginHorizontal: yWidth(24),
    marginTop: yHeight(24),
    borderRadius: yWidth(20),
    paddingHorizontal: yWidth(28),
    paddingVertical: yHeight(24),
  },
  row: { flexDirection: 'row' },
  first: { width: '46.5%', paddingRight: yWidth(12) },
  second: { flex: 1 },
  cell: { fontSize: yFont(38), lineHeight: yFont(60) },
  pair: { flexDirection: 'row', flexWrap: 'wrap' },
  wide: { flex: 1 },
  label: { color: '#5f6b7a' },
  value: { color: '#1b2433' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: yHeight(16) },
  button: {
    marginLeft: yWidth(16),
    marginTop: yHeight(8),
    paddingHorizontal: yWidth(22),
    paddingVertical: yHeight(12),
    borderRadius: 999,
    borderWidth: 1,
    borderColor: '#1e6fd9',
  },
  buttonText: { fontSize: yFont(34), color: '#1e6fd9' },
});
