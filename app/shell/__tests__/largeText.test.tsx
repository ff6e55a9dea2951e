import { fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { lockerReply, NOTHING_PENDING } from '../../delivery/__tests__/fixtures';
import { LARGEST_TEXT, textsOverflowingAt } from '../../testing/largeText';
import { renderApp, settle } from '../../testing/renderApp';

const SIGNED_IN = { login: 'true', signToken: 'tok' };
const COUNTERS = { 'deliveryApp/getInfo': { today: 1, NotReceive: 2, overdue: 3 }, 'deliveryApp/checkRecord': NOTHING_PENDING };

// At iOS's largest text size every text still fits the height of its row: the rows that keep a
// fixed height (the title bar, the code button) cap how far their text grows, the others grow.
test.each<[string, Parameters<typeof renderApp>[0], (() => void) | null]>([
  ['the code login and registration: the title bar, the fields, the code button and "注册"', { at: [['LogIn'], ['Register']] }, null],
  ['the password login, its fields and "登陆"', { at: 'LogInTwo' }, null],
  ['a field editor and its "保存"', { at: [['Home'], ['EditSecret']], storage: SIGNED_IN }, null],
  ["Home's exit question", { at: 'Home', storage: SIGNED_IN }, () => fireEvent.press(screen.getByRole('button', { name: /退出/ }))],
  ['the delivery form and its "开箱投递"', { at: [['Home'], ['FastToudi']], storage: SIGNED_IN, locker: lockerReply() }, null],
  ['the recharge amounts', { at: [['Home'], ['SendMoney']], storage: SIGNED_IN }, null],
  [
    'the open box and its "确认投递" / "取消投递"',
    { at: [['Home'], ['FastToudi'], ['OpenDelivery', { boxName: 12, orderNumber: 'SF001', getUserMobile: '13800138000' }]], storage: SIGNED_IN, locker: lockerReply() },
    null,
  ],
  ["the waybill scanner's back row", { at: [['Home'], ['FastToudi']], storage: SIGNED_IN, locker: lockerReply() }, () => fireEvent.press(screen.getByText('扫描单号'))],
  ["the balance's back row", { at: [['Home'], ['EditBalance']], storage: SIGNED_IN }, null],
])('%s', async (_, options, act) => {
  jest.replaceProperty(Platform, 'OS', 'android');
  await renderApp({ ...options, replies: COUNTERS });
  if (act) act();
  await settle();
  expect(textsOverflowingAt(LARGEST_TEXT)).toEqual([]);
});
