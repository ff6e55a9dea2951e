/**
 * The system bars on phones: the status bar's icons fit the header of the screen in view, and
 * a navigation bar (three buttons, 48 units on Android) covers no screen's last control.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StatusBar, StyleSheet } from 'react-native';

import { HOME_COUNTERS, NOTHING_PENDING, SIGNED_IN, lockerReply } from '../../delivery/__tests__/fixtures';
import { page, record } from '../../records/__tests__/helpers';
import { type AppOptions, renderApp, settle } from '../../testing/renderApp';
import type { RouteName } from '../navigation';
import { TitleBar } from '../TitleBar';

const barStyle = () => screen.UNSAFE_getByType(StatusBar).props.barStyle;

describe('the status bar', () => {
  // The screens that start with the white title bar, looked at, not taken from the app's list:
  // the icons over it must be dark.
  const UNDER_TITLE_BAR: RouteName[] = [
    'FastToudi', 'ParcelBooking', 'OpenDelivery', 'Success', 'Scanner', 'UserCase', 'CastPack', 'DeliveryJilu', 'OutTimeParts', 'SubstituteParts', 'SendMoney',
    'FastScan', 'CitySelect', 'MyEdit', 'EditNick', 'EditSign', 'EditPhone', 'EditSecret', 'EditCompany', 'EditId', 'Register', 'TodyT',
  ];

  /** The screen alone at the top of the stack: registration over the code login, the others over Home. */
  const start = (route: RouteName): AppOptions =>
    route === 'Register' ? { at: [['LogIn'], [route]], storage: {} } : { at: [['Home', {}], [route as never]], locker: lockerReply() };

  test.each(UNDER_TITLE_BAR)('%s has dark icons over its white title bar', async (route) => {
    const app = await renderApp({ storage: SIGNED_IN, ...start(route), replies: { ...HOME_COUNTERS, 'deliveryApp/checkRecord': NOTHING_PENDING } });
    expect(app.currentRoute()).toBe(route);
    expect(screen.UNSAFE_queryAllByType(TitleBar).length).toBeGreaterThan(0);
    expect(barStyle()).toBe('dark-content');
  });

  test('follows the screen in view as the courier goes and comes back', async () => {
    const app = await renderApp({ at: [['Home', { today: 1, NotReceive: 2, overdue: 3 }]], storage: SIGNED_IN, replies: HOME_COUNTERS });
    expect(barStyle()).toBe('light-content');
    fireEvent.press(screen.getByText('扫一扫'));
    await settle();
    expect(app.currentRoute()).toBe('Scanner');
    expect(barStyle()).toBe('dark-content');
    await app.pressBack();
    expect(app.currentRoute()).toBe('Home');
    expect(barStyle()).toBe('light-content');
  });
});

type Instance = ReturnType<typeof screen.getByText>;

/** Room a node has below it from its own and its ancestors' bottom padding and margins, and the content padding of the lists it is in. */
function roomBelow(node: Instance): number {
  let room = 0;
  for (let at: Instance | null = node; at; at = at.parent) {
    const style = StyleSheet.flatten(at.props.style) ?? {};
    const content = StyleSheet.flatten(at.props.contentContainerStyle) ?? {};
    for (const box of [style, content]) {
      room += Number(box.paddingBottom ?? box.paddingVertical ?? box.padding ?? 0) + Number(box.marginBottom ?? box.marginVertical ?? box.margin ?? 0);
    }
  }
  return room;
}

describe('a navigation bar', () => {
  const NAV_BAR = 48;
  const RECORDS = { 'deliveryApp/getDeliveryRecords': page([record(1)], 1) };
  const OPENED = { boxName: 12, boxUid: 'b-12', recordId: 88, marketId: 7, marketAppsign: 'sign-a', deviceUid: 'dev-1', boxAspectType: 'S', orderNumber: 'SF001', getUserMobile: '13800138000' };

  // Where the app starts, and the last control (or row) of the screen.
  test.each([
    ['Home', { at: [['Home', { today: 1, NotReceive: 2, overdue: 3 }]] }, '我的'],
    ['the delivery form', { at: [['Home', {}], ['FastToudi']], locker: lockerReply() }, '开箱投递'],
    ['the open box', { at: [['Home', {}], ['FastToudi'], ['OpenDelivery', OPENED]], locker: lockerReply() }, '确认投递'],
    ['the delivery result', { at: [['Home', {}], ['Success', { suc: true, recordId: 88 }]], replies: { 'deliveryApp/getRecordAbById': { result: {} } } }, '手机号码'],
    ['the awaiting list', { at: [['Home', {}], ['SubstituteParts']], replies: RECORDS }, '- 没有更多的数据了 -'],
    ['the overdue list', { at: [['Home', {}], ['OutTimeParts']], replies: { 'deliveryApp/getOverdue': () => [] } }, '- 没有更多的数据了 -'],
    ['a field editor', { at: [['Home', {}], ['EditNick']] }, '保存'],
    ['the identity photos', { at: [['Home', {}], ['EditId']] }, '保存'],
    ['the code login', { at: 'LogIn', storage: {} }, '新用户注册'],
    ['registration', { at: [['LogIn'], ['Register']], storage: {} }, '注册'],
  ] as Array<[string, AppOptions, string]>)('%s keeps its last control clear of it', async (_, start, last) => {
    const open = async (bottom: number) => {
      const app = await renderApp({
        storage: SIGNED_IN,
        ...start,
        insets: { top: 24, bottom },
        replies: { ...HOME_COUNTERS, 'deliveryApp/checkRecord': NOTHING_PENDING, ...start.replies },
      });
      const room = roomBelow(screen.getAllByText(last).at(-1)!);
      app.unmount();
      return room;
    };
    const without = await open(0);
    expect((await open(NAV_BAR)) - without).toBeGreaterThanOrEqual(NAV_BAR);
  });
});
