/*
 * Lays out one parcel record as labelled rows with a row of action buttons. The useParcelActions
 * hook supplies the phone number on show, the button handlers and the dialogs they open, and the
 * card places these among its own fields. Without a record the same layout is filled with
 * placeholders.
 */
import { memo } from 'react';

import { fenToYuan, formatDateTime, getboxsize } from '../shell/AppUtils';
import { textOf } from '../shell/reply';
import { CardButtons, CardFrame, CardRow, LabelledValue, PLACEHOLDER, useParcelActions } from './parcelCard';
import type { DeliveryRecord } from './types';

export interface DeliveredParcelCardProps {
  listdata?: DeliveryRecord;
  /** Any title: a card without buttons (the picked-up tab). */
  title?: string;
  /** Called after the parcel's box was opened for retrieval. */
  suanxian?: () => void;
}

/**
 * Kept outside the component so that each render passes the same object to the hook.
 */
const RESEND_QUESTION = { title: '确定发送信息', cont: '一天只能发送3条。' };

/** One delivered parcel of the records tabs and the fixed parcel list. */
export const DeliveredParcelCard = memo(function DeliveredParcelCard({ listdata, title, suanxian }: DeliveredParcelCardProps) {
  const actions = useParcelActions(listdata, { resendQuestion: RESEND_QUESTION, closeBeforeTests: false, onDone: suanxian });
  // The argument is worked out before the choice is made, hence the optional chaining at the call
  // sites: without a record they still evaluate.
  const shown = (value: string) => (listdata ? value : PLACEHOLDER.value);
  return (
    <CardFrame>
      <CardRow>
        <LabelledValue label="机柜地址" value={listdata ? textOf(listdata.deviceAddress) : PLACEHOLDER.address} wide />
      </CardRow>
      <CardRow>
        <LabelledValue label="快递单号" value={shown(textOf(listdata?.orderNumber))} wide />
      </CardRow>
      <CardRow>
        <LabelledValue label="箱子类型" value={shown(getboxsize(listdata?.boxAspectType))} />
        <LabelledValue label="箱门编号" value={shown(textOf(listdata?.boxName))} />
      </CardRow>
      <CardRow>
        <LabelledValue label="手机号码" value={actions.oldPhone} />
        <LabelledValue label="投递时间" value={shown(formatDateTime(listdata?.saveTime, 'yyyy-MM-dd HH:mm'))} />
      </CardRow>
      <CardRow>
        <LabelledValue label="已支付" value={`￥${shown(fenToYuan(listdata?.savePayMoney))}`} wide />
      </CardRow>
      <CardButtons
        buttons={
          title
            ? []
            : [
                { text: '修改手机号码', onPress: actions.editnum },
                { text: '重发信息', onPress: actions.sendmsgMod },
                { text: '拨号', onPress: actions.callnumber },
                { text: '取回包裹', onPress: actions.deliver },
              ]
        }
      />
      {actions.dialogs}
    </CardFrame>
  );
});
