/*
 * Runs the booking form and the locker list inside the whole app, with Home beneath them. Each
 * test opens a screen, acts on it through visible text or roles, and then checks the alerts, the
 * route stack or the requests sent. Alerts are recorded as pairs of title and message, and the
 * title is empty for these screens because they pass only a message.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { renderApp, settle } from '../../testing/renderApp';
import { HOME_COUNTERS, SIGNED_IN } from './fixtures';

// The harness's alert spy outlives a test: start each with no alerts recorded.
beforeEach(() => jest.clearAllMocks());

/**
 * Home is put under the screen so that the stack resembles real use; it needs the signed-in
 * storage and the counter replies even though the tested screens do not ask for them.
 */
async function openAt(route: 'ParcelBooking' | 'UserCase') {
  return renderApp({ at: [['Home'], [route]], storage: SIGNED_IN, replies: HOME_COUNTERS });
}

/**
 * Waiting after the press lets the state changes and navigation it sets off finish before anything
 * is checked.
 */
async function press(element: Parameters<typeof fireEvent.press>[0]) {
  fireEvent.press(element);
  await settle();
}

/** Requests other than Home's counters: these screens send none. */
function screenRequests(app: { server: { paths(): string[] } }) {
  // Home is mounted below and asks for this path by itself, so it is dropped; what remains is
  // expected to be empty.
  return app.server.paths().filter((path) => path !== 'deliveryApp/getInfo');
}

describe('parcel booking', () => {
  test('shows the fixed box cells, the sizes with "小" chosen, and the form lines', async () => {
    await openAt('ParcelBooking');
    expect(screen.getByText('包裹预约')).toBeTruthy();
    // The header's heading, and its address line.
    expect(screen.getAllByText('设备地址信息')).toHaveLength(2);
    // The labels and counts are written out instead of imported from BOOKING_BOXES, so a change to
    // that table has to be made here on purpose too.
    for (const [label, count] of [['小格口', 2], ['中格口', 23], ['大格口', 26]] as const) {
      expect(screen.getByText(label)).toBeTruthy();
      expect(screen.getByText(`可用空格${count}格`)).toBeTruthy();
    }
    expect(screen.getAllByRole('radio').map((radio) => radio.props.accessibilityState?.checked)).toEqual([true, false, false]);
    // Some of these texts may appear more than once, where getByText would throw, so it is enough
    // that each is found.
    for (const line of ['快速扫描', '快递单号', '手机号码']) expect(screen.getAllByText(line).length).toBeGreaterThan(0);
  });

  test('choosing a size shows its index and moves the mark', async () => {
    const app = await openAt('ParcelBooking');
    await press(screen.getByRole('radio', { name: '大' }));
    // '大' is the third size, so its zero-based index 2 is shown, as text.
    expect(app.alerts()).toEqual([['', '2']]);
    expect(screen.getByRole('radio', { name: '大' })).toBeChecked();
    expect(screen.getByRole('radio', { name: '小' })).not.toBeChecked();
  });

  // The first column only makes the test title readable, hence the unused `_`; the third is the
  // button's accessible name used to find it.
  test.each([
    ['"常用机箱"', 'UserCase', '常用机箱'],
    ['the scan picture', 'FastScan', '快速扫描'],
    ['"扫描单号"', 'FastScan', '扫描单号'],
  ])('%s opens %s', async (_, route, name) => {
    const app = await openAt('ParcelBooking');
    await press(screen.getByRole('button', { name }));
    expect(app.stack()).toEqual(['Home', 'ParcelBooking', route]);
  });

  test('the microphone: a tap says only "松开"; holding says "长按", then "松开" on release', async () => {
    const app = await openAt('ParcelBooking');
    const mic = screen.getByRole('button', { name: '语音输入' });
    // The events are fired by name, so no real hold time has to pass; their order alone stands for
    // the gesture.
    fireEvent(mic, 'pressIn');
    fireEvent(mic, 'pressOut');
    expect(app.alerts()).toEqual([['', '松开']]);

    // Forgets the alert of the tap, so the next check sees only the two from the hold.
    jest.clearAllMocks();
    fireEvent(mic, 'pressIn');
    fireEvent(mic, 'longPress');
    fireEvent(mic, 'pressOut');
    expect(app.alerts()).toEqual([
      ['', '长按'],
      ['', '松开'],
    ]);
  });

  test('"立即预约" opens the booking result with data "order" alone, whatever was typed, and sends nothing', async () => {
    const app = await openAt('ParcelBooking');
    fireEvent.changeText(screen.getByPlaceholderText('请输入快递单号'), 'SF123');
    fireEvent.changeText(screen.getByPlaceholderText('请输入收件人手机号'), '13800138000');
    await press(screen.getByRole('button', { name: '立即预约' }));
    expect(app.stack()).toEqual(['Home', 'ParcelBooking', 'Success']);
    // The whole object is compared, so a typed number slipping into the params would fail here.
    expect(app.currentParams()).toEqual({ data: 'order' });
    expect(screen.getByText('预约成功，已为您完成预约，请到柜子前投递！')).toBeTruthy();
    // Success is open by now as well, so this also covers its effect, which must leave early for a
    // booking.
    expect(screenRequests(app)).toEqual([]);
  });

  test('"立即预约" with both inputs empty still opens the booking result', async () => {
    const app = await openAt('ParcelBooking');
    await press(screen.getByRole('button', { name: '立即预约' }));
    expect(app.currentRoute()).toBe('Success');
    expect(app.currentParams()).toEqual({ data: 'order' });
  });
});

describe('common lockers', () => {
  // A function, not a stored list, so each check queries the rows as they are after the latest
  // change.
  const rows = () => screen.getAllByRole('radio');

  test('shows the city, the search field and three lockers, the first chosen', async () => {
    await openAt('UserCase');
    expect(screen.getByText('常用机柜')).toBeTruthy();
    expect(screen.getByText('洛阳市')).toBeTruthy();
    expect(screen.getByPlaceholderText('请输入要搜索关键字')).toBeTruthy();
    expect(rows()).toHaveLength(3);
    // All rows carry the same texts, so a search of the whole screen would find several and throw;
    // `within` looks at one row at a time.
    for (const row of rows()) {
      expect(within(row).getByText('某某区某某路12333号智能柜')).toBeTruthy();
      expect(within(row).getByText('可用格口:小|中|大')).toBeTruthy();
    }
    expect(rows().map((row) => row.props.accessibilityState?.checked)).toEqual([true, false, false]);
  });

  test('typing leaves all rows in place; the end of editing shows its event', async () => {
    const app = await openAt('UserCase');
    const search = screen.getByPlaceholderText('请输入要搜索关键字');
    fireEvent.changeText(search, '不存在');
    expect(rows()).toHaveLength(3);
    // The typed text travels in nativeEvent, and the screen wraps it again as JSON, which is why
    // the alert reads {"text":"不存在"}.
    fireEvent(search, 'endEditing', { nativeEvent: { text: '不存在' } });
    expect(app.alerts()).toEqual([['', '{"text":"不存在"}']]);
    expect(screenRequests(app)).toEqual([]);
  });

  test.each([
    [0, '小'],
    [1, 'DA'],
    [2, 'DA1'],
  ])('choosing row %i shows "%s" and the mark moves there', async (index, value) => {
    const app = await openAt('UserCase');
    await press(rows()[index]);
    expect(app.alerts()).toEqual([['', value]]);
    // The expected marks are built from the index: 1 gives false, true, false. Row 0 is chosen
    // from the start, so its case also shows that pressing the marked row still raises the alert.
    expect(rows().map((row) => row.props.accessibilityState?.checked)).toEqual([0, 1, 2].map((i) => i === index));
  });

  test('the back arrow returns to the booking form', async () => {
    // The stack is given in full because openAt puts a screen directly on Home, and here the
    // booking form must lie in between.
    const app = await renderApp({ at: [['Home'], ['ParcelBooking'], ['UserCase']], storage: SIGNED_IN, replies: HOME_COUNTERS });
    await press(screen.getByTestId('title-back'));
    expect(app.stack()).toEqual(['Home', 'ParcelBooking']);
  });
});
