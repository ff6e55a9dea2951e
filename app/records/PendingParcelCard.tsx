import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { fenToYuan, formatDateTime, getboxsize } from '../shell/AppUtils';
import { textOf } from '../shell/reply';
import { yFont, yHeight } from '../shell/scale';
import { type CardButton, CardButtons, CardFrame, CardRow, LabelledValue, useParcelActions } from './parcelCard';
import type { DeliveryRecord } from './types';

export interface PendingParcelCardProps {
  listdata: DeliveryRecord;
  /** Show how long the parcel is overdue. */
  yu?: boolean;
  /** The list holds parcels awaiting pick-up. */
  dai?: boolean;
  /** The list holds the day's deliveries. */
  tody?: boolean;
  /** Called after a new delivery or a retrieval; the parent reloads its list. */
  shuaxin?: () => void;
}

const RESEND_QUESTION = { title: '确定重发信息', cont: '短信息每天只能发送3条。' };

/** One parcel of the overdue, awaiting and today lists; the list decides the buttons. */
export const PendingParcelCard = memo(function PendingParcelCard({ listdata, yu, dai, tody, shuaxin }: PendingParcelCardProps) {
  const actions = useParcelActions(listdata, { resendQuestion: RESEND_QUESTION, closeBeforeTests: true, onDone: shuaxin });
  const awaiting: CardButton[] = [
    { text: '修改手机号码', onPress: actions.editnum },
    { text: '重发信息', onPress: actions.sendmsgMod },
    { text: '拨号', onPress: actions.callnumber },
    { text: '取回包裹', onPress: actions.deliver },
  ];
  const overdue: CardButton[] = [
    { text: '再次投递', onPress: actions.undeliver },
    { text: '拨号', onPress: actions.callnumber },
    { text: '取回包裹', onPress: actions.deliver },
  ];
  const buttons = dai && !tody ? awaiting : tody ? [] : overdue;
  return (
    <CardFrame>
      <CardRow>
        <LabelledValue label="机柜地址" value={textOf(listdata.deviceAddress)} wide />
      </CardRow>
      <CardRow>
        <LabelledValue label="快递单号" value={textOf(listdata.orderNumber)} />
        <LabelledValue label="箱门编号" value={textOf(listdata.boxName)} />
      </CardRow>
      <CardRow>
        <LabelledValue label="手机号码" value={actions.oldPhone} />
        <LabelledValue label="投递时间" value={formatDateTime(listdata.saveTime, 'yyyy-MM-dd HH:mm')} />
      </CardRow>
      <CardRow>
        <LabelledValue label="箱子类型" value={getboxsize(listdata.boxAspectType)} />
        <LabelledValue label="支付金额" value={fenToYuan(listdata.savePayMoney)} />
      </CardRow>
      {yu ? <Text style={styles.overdue} numberOfLines={1}>{`逾期时间大于${textOf(listdata.hour)}小时`}</Text> : null}
      <CardButtons buttons={buttons} />
      {actions.dialogs}
    </CardFrame>
  );
});

const styles = StyleSheet.create({
  overdue: { color: '#d32f2f', fontSize: yFont(38), marginTop: yHeight(8) },
});
