/*
 * Drives the recharge centre, the account balance and the courier company list inside the rendered
 * app, and checks the recharge texts as plain functions first. A rendering test opens a stack with
 * signed-in storage, taps through `press`, then compares what the screen shows with what the
 * harness recorded: route stack, alerts and requested URLs. The amounts and companies are fixed in
 * the screens, so several tests clear the recorded requests and expect none afterwards. Home's
 * counters are stubbed because leaving the recharge centre by its back arrow loads them again.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { BASE } from '../../testing/fakeServer';
import { renderApp, settle } from '../../testing/renderApp';
import { cellText, groupAccountNumber, payButtonText, payMessage } from '../recharge';

const SIGNED_IN = { login: 'true', signToken: 'tok' };
const COUNTERS = { 'deliveryApp/getInfo': { today: 1, NotReceive: 2, overdue: 3 } };

// The harness's alert spy outlives a test: start each with no alerts recorded.
beforeEach(() => jest.clearAllMocks());

/**
 * Settling after the event lets state changes and navigation finish, so a call that isn't awaited
 * would leave the next check reading the old screen.
 */
async function press(element: Parameters<typeof fireEvent.press>[0]) {
  fireEvent.press(element);
  await settle();
}

/**
 * A style prop may be a nested array; flattening merges it with later entries winning, which gives
 * the colour that is really applied.
 */
const background = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;

describe('the recharge texts', () => {
  test.each([
    ['18637912345', '186 3791 2345'],
    ['13800138000', '138 0013 8000'],
    // Whatever its length, the first two groups stay 3 and 4 characters.
    ['123456789012', '123 4567 89012'],
  ])('%s is shown as %s', (number, grouped) => {
    // The last group takes whatever remains: 12 characters minus 3 and 4 leave "89012".
    expect(groupAccountNumber(number)).toBe(grouped);
  });

  // `as const` keeps 10 and "其他" as literal types instead of widening them to number and string.
  // The three texts differ in their endings: the cell for "其他" adds "金额" where the button adds
  // "元", and the popup has no unit.
  test.each([
    [10, '10元', '待支付10元', '支付10'],
    [100, '100元', '待支付100元', '支付100'],
    ['其他', '其他金额', '待支付其他元', '支付其他'],
  ] as const)('%s: cell %s, button %s, popup %s', (money, cell, button, popup) => {
    expect(cellText(money)).toBe(cell);
    expect(payButtonText(money)).toBe(button);
    expect(payMessage(money)).toBe(popup);
  });
});

describe('recharge centre', () => {
  // Goes in by tapping Home's entry instead of placing the screen on the stack, so the route gets
  // whatever Home hands over. The back arrow test below depends on that, as it expects Home's
  // counters to reload.
  async function fromHome() {
    const app = await renderApp({ at: 'Home', storage: SIGNED_IN, replies: COUNTERS });
    await press(screen.getByLabelText('充值'));
    expect(app.stack()).toEqual(['Home', 'SendMoney']);
    return app;
  }

  // Collects the chosen radios of both groups together. A radio without a label still counts, as
  // an empty string.
  const checked = () => screen.getAllByRole('radio').filter((radio) => radio.props.accessibilityState?.checked).map((radio) => radio.props.accessibilityLabel ?? '');

  test('opens from Home with 10元 chosen, the fixed balance and the grouped account number', async () => {
    await fromHome();
    expect(screen.getByText('充值中心')).toBeTruthy();
    expect(screen.getByText('￥200.00')).toBeTruthy();
    expect(screen.getByText('186 3791 2345')).toBeTruthy();
    expect(screen.getByRole('radio', { name: '10元' })).toBeChecked();
    for (const cell of ['20元', '30元', '50元', '100元', '其他金额']) expect(screen.getByRole('radio', { name: cell })).not.toBeChecked();
    // The payment method's only option starts chosen.
    expect(screen.getByRole('radio', { name: '微信支付' })).toBeChecked();
    expect(screen.getByRole('button', { name: '待支付10元' })).toBeTruthy();
    // One amount plus one payment method: a second chosen amount would make this 3.
    expect(checked()).toHaveLength(2);
  });

  test.each([
    ['100元', '待支付100元', '支付100'],
    ['50元', '待支付50元', '支付50'],
    ['其他金额', '待支付其他元', '支付其他'],
  ])('choosing %s: the button reads %s and paying shows %s, nothing sent', async (cell, button, popup) => {
    const app = await fromHome();
    // Forgets the requests made on the way here, so the empty list at the end speaks for choosing
    // and paying alone.
    app.server.clear();
    await press(screen.getByRole('radio', { name: cell }));
    expect(screen.getByRole('radio', { name: cell })).toBeChecked();
    expect(screen.getByRole('radio', { name: '10元' })).not.toBeChecked();
    await press(screen.getByRole('button', { name: button }));
    expect(app.alerts()).toEqual([['', popup]]);
    expect(app.server.urls()).toEqual([]);
  });

  test('choosing the payment method shows "DA"', async () => {
    const app = await fromHome();
    await press(screen.getByRole('radio', { name: '微信支付' }));
    expect(app.alerts()).toEqual([['', 'DA']]);
  });

  test('the back arrow reloads Home\'s counters; each opening starts again at 10元', async () => {
    const app = await fromHome();
    await press(screen.getByRole('radio', { name: '30元' }));
    app.server.clear();
    await press(screen.getByTestId('title-back'));
    expect(app.stack()).toEqual(['Home']);
    // Exactly one request, carrying the token from the stored sign-in.
    expect(app.server.urls()).toEqual([`${BASE}deliveryApp/getInfo?signToken=tok`]);

    await press(screen.getByLabelText('充值'));
    expect(screen.getByRole('radio', { name: '10元' })).toBeChecked();
    expect(screen.getByRole('button', { name: '待支付10元' })).toBeTruthy();
  });
});

describe('account balance', () => {
  test('shows the fixed amount; "余额充值" opens the recharge centre without parameters', async () => {
    // Each entry of `at` is a route with optional parameters, the last one being the screen on
    // top.
    const app = await renderApp({ at: [['Home'], ['EditBalance']], storage: SIGNED_IN, replies: COUNTERS });
    expect(screen.getByText('账户余额')).toBeTruthy();
    expect(screen.getByText('￥123.45')).toBeTruthy();
    expect(screen.getByText('金额（元）')).toBeTruthy();
    await press(screen.getByRole('button', { name: '余额充值' }));
    expect(app.stack()).toEqual(['Home', 'EditBalance', 'SendMoney']);
    // No parameters means no refresh function either, which is why the back arrow below sends
    // nothing, unlike after an opening from Home.
    expect(app.currentParams()).toBeUndefined();

    // Without refresh the title bar only goes back.
    app.server.clear();
    await press(screen.getByTestId('title-back'));
    expect(app.stack()).toEqual(['Home', 'EditBalance']);
    expect(app.server.urls()).toEqual([]);
  });

  test('its own back arrow goes back', async () => {
    const app = await renderApp({ at: [['Home'], ['EditBalance']], storage: SIGNED_IN, replies: COUNTERS });
    await press(screen.getByRole('button', { name: '返回 账户余额' }));
    expect(app.stack()).toEqual(['Home']);
  });
});

describe('courier company', () => {
  test('three companies in order; typing filters nothing; a tap shows the name and the mark stays on 顺丰快递', async () => {
    const app = await renderApp({ at: [['Home'], ['EditCompany']], storage: SIGNED_IN, replies: COUNTERS });
    // Queries again at each call, in render order, so the second use sees the list as it is after
    // typing.
    const names = () => screen.getAllByTestId(/^company-/).map((row) => row.props.testID);
    expect(names()).toEqual(['company-百事快递', 'company-韵达快递', 'company-顺丰快递']);
    fireEvent.changeText(screen.getByPlaceholderText('请输入要搜索关键字'), '韵达');
    expect(names()).toEqual(['company-百事快递', 'company-韵达快递', 'company-顺丰快递']);

    app.server.clear();
    await press(screen.getByRole('button', { name: '百事快递' }));
    await press(screen.getByRole('button', { name: '韵达快递' }));
    expect(app.alerts()).toEqual([
      ['', '百事快递'],
      ['', '韵达快递'],
    ]);
    // Neither tapped row is this one, so a mark that followed the taps would show up in these two
    // colours.
    expect(background('company-顺丰快递')).toBe('#f1f1f1');
    expect(background('company-百事快递')).toBe('#fff');
    expect(app.currentRoute()).toBe('EditCompany');
    expect(app.server.urls()).toEqual([]);
  });
});
