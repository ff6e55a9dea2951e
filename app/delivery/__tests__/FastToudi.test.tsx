import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { TOKEN_UNREADABLE } from '../../shell/AppUtils';
import { BASE, NETWORK_DOWN, type Reply } from '../../testing/fakeServer';
import { renderApp, settle } from '../../testing/renderApp';
import { secureStoreFaults } from '../../testing/secureStoreMock';
import { deliveryInDoubt } from '../locker';
import { HOME_COUNTERS, NOTHING_PENDING, SIGNED_IN, deliveryUrls, lockerReply } from './fixtures';

const CHECK = `${BASE}deliveryApp/checkRecord?signToken=tok&deviceUid=dev-1&marketAppsign=sign-a&marketId=7`;
const ADDRESS = '%E6%B6%A7%E8%A5%BF%E5%8C%BA%E5%A4%A9%E6%B4%A5%E8%B7%AF12%E5%8F%B7';

const UNFINISHED = {
  boxName: 4,
  boxUid: 'box-9',
  recordId: 'r-4',
  deviceUid: 'dev-1',
  boxAspectType: 'M',
  orderNumber: 'YT100',
  getUserMobile: '13900000000',
};

async function openForm({ replies = {}, locker = lockerReply() }: { replies?: Record<string, Reply | Reply[]>; locker?: ReturnType<typeof lockerReply> | null } = {}) {
  return renderApp({
    at: [['Home'], ['FastToudi']],
    storage: SIGNED_IN,
    locker: locker ?? undefined,
    replies: { ...HOME_COUNTERS, 'deliveryApp/checkRecord': NOTHING_PENDING, ...replies },
  });
}


function fill({ phone = '13800138000', waybill = 'SF001', box = '小箱' as string | null } = {}) {
  fireEvent.changeText(screen.getByPlaceholderText('请输入快递单号'), waybill);
  fireEvent.changeText(screen.getByPlaceholderText('请输入收件人手机号'), phone);
  if (box) fireEvent.press(screen.getByRole('radio', { name: box }));
}

async function press(text: string) {
  fireEvent.press(screen.getByText(text));
  await settle();
}

async function emit(event: string, value: string) {
  await act(async () => {
    DeviceEventEmitter.emit(event, value);
  });
}

describe('what the form shows', () => {
  test('the bound locker’s address, its boxes in order, and no size chosen', async () => {
    await openForm();
    expect(screen.getByText('涧西区天津路12号')).toBeTruthy();
    expect(screen.getByText('扫码换柜')).toBeTruthy();
    for (const free of ['可用空格3格', '可用空格0格', '可用空格5格']) expect(screen.getByText(free)).toBeTruthy();
    expect(screen.getAllByRole('radio').map((radio) => radio.props.accessibilityLabel)).toEqual(['小箱', '中箱', '大箱']);
    expect(screen.getAllByRole('radio').filter((radio) => radio.props.accessibilityState?.checked)).toHaveLength(0);
    expect(screen.getByText('总计:￥0.00')).toBeTruthy();
  });

  test('a size with no free box cannot be chosen', async () => {
    await openForm();
    fireEvent.press(screen.getByRole('radio', { name: '中箱' }));
    expect(screen.getByRole('radio', { name: '中箱' })).toBeDisabled();
    expect(screen.getByRole('radio', { name: '中箱' })).not.toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: '大箱' }));
    expect(screen.getByRole('radio', { name: '大箱' })).toBeChecked();
  });

  test('without a bound locker the form says so and checks nothing', async () => {
    const app = await openForm({ locker: null });
    expect(await screen.findByText('未绑定机箱')).toBeTruthy();
    expect(deliveryUrls(app)).toEqual([]);
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
  });

  test.each([
    ['an empty list', []],
    ['no list', undefined],
    ['a text', 'S,M'],
  ])('a locker whose boxInfo is %s shows no cells', async (_, boxInfo) => {
    await openForm({ locker: lockerReply({ boxInfo }) });
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
    expect(screen.queryByText(/可用空格/)).toBeNull();
  });
});

test('a locker whose box types are inherited names shows them as they came, with no label', async () => {
  await openForm({ locker: lockerReply({ boxInfo: [{ boxAspectType: '__proto__', boxUnUseNum: 1 }, { boxAspectType: 'constructor', boxUnUseNum: 2 }] }) });
  expect(screen.getAllByRole('radio').map((radio) => radio.props.accessibilityLabel)).toEqual(['__proto__', 'constructor']);
});

describe('the record check', () => {
  test('is sent once when the form opens, with the locker’s identifiers', async () => {
    const app = await openForm();
    expect(deliveryUrls(app)).toEqual([CHECK]);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  test('overdue parcels come first: the overdue list opens with the hours, and its refresh checks again', async () => {
    const record = { id: 31, orderNumber: 'ZT1' };
    const app = await openForm({
      replies: { 'deliveryApp/checkRecord': { code: '200', data: { force: 1, hour: 48, list: [record], empty: UNFINISHED } } },
    });
    expect(app.currentRoute()).toBe('OutTimeParts');
    expect(app.currentParams()?.dataList).toEqual([{ id: 31, orderNumber: 'ZT1', hour: 48 }]);
    expect(screen.queryByText('请先处理空单')).toBeNull();

    fireEvent.press(screen.getByTestId('title-back'));
    await settle();
    expect(deliveryUrls(app)).toEqual([CHECK, CHECK]);
    expect(app.currentRoute()).toBe('OutTimeParts');
  });

  test.each([
    ['force 1 with an empty list', { force: 1, list: [], empty: UNFINISHED }],
    ['force 1 with a list that holds no record', { force: 1, list: [null, 'ZT1', 7], empty: UNFINISHED }],
    ['no force', { empty: UNFINISHED }],
    ['force 0 and overdue parcels listed', { force: 0, hour: 48, list: [{ id: 31, orderNumber: 'ZT1' }], empty: UNFINISHED }],
  ])('an unfinished delivery with %s brings the prompt', async (_, data) => {
    const app = await openForm({ replies: { 'deliveryApp/checkRecord': { code: 200, data } } });
    expect(app.currentRoute()).toBe('FastToudi');
    expect(screen.getByText('请先处理空单')).toBeTruthy();
    expect(screen.getByText('否则无法进行投递')).toBeTruthy();
  });

  test.each([
    ['nothing pending', NOTHING_PENDING],
    ['a failed check', { code: 500, data: { force: 1, list: [{ id: 1 }], empty: UNFINISHED } }],
    ['a reply without data', { code: 200 }],
    ['a bare text', 'busy'],
    ['a list', [1, 2]],
    ['force 0 and overdue parcels listed', { code: 200, data: { force: 0, hour: 48, list: [{ id: 31, orderNumber: 'ZT1' }], empty: {} } }],
    ['force "0" and overdue parcels listed', { code: 200, data: { force: '0', list: [{ id: 31 }] } }],
  ])('%s leaves the form ready', async (_, reply) => {
    const app = await openForm({ replies: { 'deliveryApp/checkRecord': reply } });
    expect(app.currentRoute()).toBe('FastToudi');
    expect(screen.queryByText('请先处理空单')).toBeNull();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
});

describe('the unfinished-delivery prompt', () => {
  const withUnfinished = (justOpenOne: Reply) =>
    openForm({ replies: { 'deliveryApp/checkRecord': { code: 200, data: { empty: UNFINISHED } }, 'deliveryApp/justOpenOne': justOpenOne } });

  test('"确定" opens the unfinished box and shows it with the locker’s market', async () => {
    const app = await withUnfinished({ rcode: 200 });
    await press('确定');
    expect(deliveryUrls(app)).toEqual([CHECK, `${BASE}deliveryApp/justOpenOne?signToken=tok&deviceUid=dev-1&boxUid=box-9`]);
    expect(await screen.findByText('开箱成功')).toBeTruthy();
    expect(app.currentRoute()).toBe('OpenDelivery');
    expect(app.currentParams()).toEqual({ ...UNFINISHED, marketId: 7, marketAppsign: 'sign-a', refresh: expect.any(Function) });
  });

  test('leaving the opened box by its back arrow checks again, and the prompt comes back', async () => {
    const app = await withUnfinished({ rcode: 200 });
    await press('确定');
    fireEvent.press(screen.getByTestId('title-back'));
    await settle();
    expect(app.currentRoute()).toBe('FastToudi');
    expect(deliveryUrls(app).filter((url) => url === CHECK)).toHaveLength(2);
    expect(screen.getByText('请先处理空单')).toBeTruthy();
  });

  test('a box that does not open keeps the courier on the form', async () => {
    const app = await withUnfinished({ rcode: 500 });
    await press('确定');
    expect(app.currentRoute()).toBe('FastToudi');
    expect(screen.queryByText('请先处理空单')).toBeNull();
    expect(app.toasts()).toEqual([]);
  });

  test('"取消" goes home, the locker still bound', async () => {
    const app = await withUnfinished({ rcode: 200 });
    await press('取消');
    expect(app.stack()).toEqual(['Home']);
    expect(deliveryUrls(app)).toEqual([CHECK]);
  });
});

describe('"开箱投递"', () => {
  test.each([
    ['an empty form', '', '', null, '手机号码不正确'],
    ['a 10-digit number', '1380013800', 'SF1', '小箱', '手机号码不正确'],
    ['a second digit of 2', '12800138000', 'SF1', '小箱', '手机号码不正确，请检查手机号'],
    ['a letter in the number', '1380013800a', 'SF1', '小箱', '手机号码不正确，请检查手机号'],
    ['full-width digits', '１３８００１３８０００', 'SF1', '小箱', '手机号码不正确，请检查手机号'],
    ['no waybill', '13800138000', '', '小箱', '快递单号不能为空'],
    ['no size', '13800138000', 'SF1', null, '请选择合适的箱门'],
  ])('%s is refused with its toast and nothing is sent', async (_, phone, waybill, box, message) => {
    const app = await openForm();
    fill({ phone, waybill, box });
    await press('开箱投递');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(deliveryUrls(app)).toEqual([CHECK]);
  });

  test('with no boxes at the locker valid inputs still need a size', async () => {
    await openForm({ locker: lockerReply({ boxInfo: [] }) });
    fill({ box: null });
    await press('开箱投递');
    expect(await screen.findByText('请选择合适的箱门')).toBeTruthy();
  });

  test('a 12-character number from the scanner is refused', async () => {
    await openForm();
    fill();
    await emit('phone', '138001380001');
    await press('开箱投递');
    expect(await screen.findByText('手机号码不正确')).toBeTruthy();
  });

  test('checks the waybill, opens a box and shows it, the form’s values added to the reply', async () => {
    const app = await openForm({
      replies: {
        'deliveryApp/checkOrderNumber': { code: 200, data: { rcode: 0 } },
        'deliveryApp/openBoxTwo': { code: 200, data: { boxName: 12, boxUid: 'b-12', recordId: 88, marketId: 7, marketAppsign: 'sign-a', door: 'left' } },
      },
    });
    fill({ phone: '13800138000', waybill: '  ', box: '大箱' });
    await press('开箱投递');
    expect(deliveryUrls(app)).toEqual([
      CHECK,
      `${BASE}deliveryApp/checkOrderNumber?signToken=tok&marketAppsign=sign-a&orderNumber=%20%20`,
      `${BASE}deliveryApp/openBoxTwo?signToken=tok&marketId=7&marketAppsign=sign-a&deviceUid=dev-1&boxAspectType=L&deviceAddress=${ADDRESS}&orderNumber=%20%20&getUserMobile=13800138000`,
    ]);
    expect(await screen.findByText('开箱成功')).toBeTruthy();
    expect(app.stack()).toEqual(['Home', 'FastToudi', 'OpenDelivery']);
    expect(app.currentParams()).toEqual({
      boxName: 12,
      boxUid: 'b-12',
      recordId: 88,
      marketId: 7,
      marketAppsign: 'sign-a',
      door: 'left',
      deviceUid: 'dev-1',
      boxAspectType: 'L',
      orderNumber: '  ',
      getUserMobile: '13800138000',
      mobileChanged: expect.any(Function),
    });
  });

  test('a waybill delivered already is refused and no box opens', async () => {
    const app = await openForm({ replies: { 'deliveryApp/checkOrderNumber': { code: 200, data: { rcode: '1' } } } });
    fill();
    await press('开箱投递');
    expect(await screen.findByText('单号已投递，请勿重复投递')).toBeTruthy();
    expect(deliveryUrls(app)).toHaveLength(2);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  test.each([
    ['the waybill check fails', { code: 500 }, undefined, 2],
    ['the box does not open', { code: 200, data: {} }, { code: 500, data: { boxName: 1 } }, 3],
    ['the box reply is a bare text', { code: 200 }, 'busy', 3],
  ])('when %s the form stays as it was, with no toast', async (_, check, openReply, requests) => {
    const app = await openForm({
      replies: { 'deliveryApp/checkOrderNumber': check, ...(openReply === undefined ? {} : { 'deliveryApp/openBoxTwo': openReply }) },
    });
    fill();
    await press('开箱投递');
    expect(deliveryUrls(app)).toHaveLength(requests);
    expect(app.currentRoute()).toBe('FastToudi');
    expect(app.toasts()).toEqual([]);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(screen.getByDisplayValue('SF001')).toBeTruthy();
  });

  test('a box is opened with the values held at the press, even when the scanner reports new ones meanwhile', async () => {
    const app = await openForm({ replies: { 'deliveryApp/openBoxTwo': { code: 200, data: { boxName: 2 } } } });
    const check = app.server.hold('deliveryApp/checkOrderNumber');
    fill({ phone: '13800138000', waybill: 'SF001', box: '小箱' });
    await press('开箱投递');
    await emit('number', 'JD777');
    await emit('phone', '13999999999');
    await act(() => check.resolve({ code: 200, data: {} }));
    await settle();
    expect(deliveryUrls(app)[2]).toBe(
      `${BASE}deliveryApp/openBoxTwo?signToken=tok&marketId=7&marketAppsign=sign-a&deviceUid=dev-1&boxAspectType=S&deviceAddress=${ADDRESS}&orderNumber=SF001&getUserMobile=13800138000`,
    );
    expect(app.currentParams()).toMatchObject({ orderNumber: 'SF001', getUserMobile: '13800138000' });
  });

  test('the overlay is up from the press, before the token is read, until the box reply', async () => {
    const app = await openForm({ replies: { 'deliveryApp/checkOrderNumber': { code: 200, data: {} }, 'deliveryApp/openBoxTwo': { code: 500 } } });
    fill();
    fireEvent.press(screen.getByText('开箱投递'));
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    await settle();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(deliveryUrls(app).map((url) => url.slice(BASE.length).split('?')[0])).toEqual([
      'deliveryApp/checkRecord',
      'deliveryApp/checkOrderNumber',
      'deliveryApp/openBoxTwo',
    ]);
  });

  test('without a bound locker it goes to the scanner', async () => {
    const app = await openForm({ locker: null });
    fill({ box: null });
    await press('开箱投递');
    expect(app.currentRoute()).toBe('Scanner');
    expect(deliveryUrls(app)).toEqual([]);
  });
});

test('the scanner’s number and phone events fill the fields, also while another screen lies over the form', async () => {
  const app = await openForm({
    replies: { 'deliveryApp/checkOrderNumber': { code: 200 }, 'deliveryApp/openBoxTwo': { code: 200, data: {} } },
  });
  await emit('number', 'SF123');
  await emit('phone', '13712345678');
  expect(screen.getByDisplayValue('SF123')).toBeTruthy();
  expect(screen.getByDisplayValue('13712345678')).toBeTruthy();

  fireEvent.press(screen.getByRole('radio', { name: '小箱' }));
  await press('开箱投递');
  expect(app.currentRoute()).toBe('OpenDelivery');
  await emit('number', 'SF456');
  fireEvent.press(screen.getByTestId('title-back'));
  await settle();
  expect(app.currentRoute()).toBe('FastToudi');
  expect(screen.getByDisplayValue('SF456')).toBeTruthy();
});

describe('"扫码换柜"', () => {
  test('another locker bound meanwhile takes over the form: address, boxes, record check and the box opening', async () => {
    const other = lockerReply({
      deviceUid: 'dev-2',
      marketId: 8,
      marketAppsign: 'sign-b',
      deviceAddress: '西工区中州路1号',
      boxInfo: [{ boxAspectType: 'M', boxUnUseNum: 2 }],
    });
    const app = await openForm({
      replies: {
        'deliveryApp/getBoxInfo': other,
        'deliveryApp/checkOrderNumber': { code: 200, data: {} },
        'deliveryApp/openBoxTwo': { code: 200, data: {} },
      },
    });
    fill({ box: '小箱' });
    await press('扫码换柜');
    expect(app.currentRoute()).toBe('Scanner');
    await act(async () => {
      fireEvent(screen.getByTestId('camera'), 'barcodeScanned', { type: 'qr', data: 'https://lockers.test/2' });
    });
    await settle();
    expect(app.stack()).toEqual(['Home', 'FastToudi']);
    expect(screen.getByText('西工区中州路1号')).toBeTruthy();
    expect(screen.getAllByRole('radio').map((radio) => radio.props.accessibilityLabel)).toEqual(['中箱']);
    expect(deliveryUrls(app).at(-1)).toBe(`${BASE}deliveryApp/checkRecord?signToken=tok&deviceUid=dev-2&marketAppsign=sign-b&marketId=8`);

    // The size chosen at the first locker is gone; the waybill and number stay.
    await press('开箱投递');
    expect(await screen.findByText('请选择合适的箱门')).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: '中箱' }));
    await press('开箱投递');
    expect(deliveryUrls(app).at(-1)).toBe(
      `${BASE}deliveryApp/openBoxTwo?signToken=tok&marketId=8&marketAppsign=sign-b&deviceUid=dev-2&boxAspectType=M&deviceAddress=%E8%A5%BF%E5%B7%A5%E5%8C%BA%E4%B8%AD%E5%B7%9E%E8%B7%AF1%E5%8F%B7&orderNumber=SF001&getUserMobile=13800138000`,
    );
  });

  test('coming back without a new bind changes nothing and checks nothing again', async () => {
    const app = await openForm();
    fill();
    await press('扫码换柜');
    await app.pressBack();
    expect(app.currentRoute()).toBe('FastToudi');
    expect(deliveryUrls(app)).toEqual([CHECK]);
    expect(screen.getByRole('radio', { name: '小箱' })).toBeChecked();
  });
});

const OPENED = { code: 200, data: { boxName: 12, boxUid: 'b-12', recordId: 88, marketId: 7, marketAppsign: 'sign-a' } };
type Node = ReturnType<typeof screen.getByText> | string;
const textOf = (node: Node): string => (typeof node === 'string' ? node : node.children.map(textOf).join(''));
/** The free counts of the box cells, in order. */
const freeCounts = () => screen.getAllByText(/^可用空格\d+格$/).map(textOf);

describe('the free boxes, read once when the form is created', () => {
  // What the server would answer now, were it asked: no form asks.
  const fewer = lockerReply({ boxInfo: [{ boxAspectType: 'S', boxUnUseNum: 2 }, { boxAspectType: 'M', boxUnUseNum: 0 }, { boxAspectType: 'L', boxUnUseNum: 5 }] });

  test.each([
    ['a delivery and "继续投递"', OPENED, ['确认投递', '继续投递']],
    ['"重选"', OPENED, ['重选']],
    ['a refused opening', { code: 500 }, []],
  ])('after %s the form shows the counts it read, with the size still chosen', async (_, opening, steps) => {
    const app = await openForm({
      replies: {
        'deliveryApp/getBoxInfo': fewer,
        'deliveryApp/checkOrderNumber': { code: 200, data: {} },
        'deliveryApp/openBoxTwo': opening,
        'deliveryApp/selectBoxAgain': { code: 200 },
        'deliveryApp/confirmTwo': { code: 200, data: { recordId: 88, balance: 10, pickCode: '123456' } },
        'deliveryApp/getRecordAbById': { result: {} },
      },
    });
    fill({ box: '小箱' });
    await press('开箱投递');
    for (const step of steps) await press(step);
    expect(app.currentRoute()).toBe('FastToudi');
    expect(freeCounts()).toEqual(['可用空格3格', '可用空格0格', '可用空格5格']);
    expect(screen.getByRole('radio', { name: '小箱' })).toBeChecked();
    expect(screen.getByDisplayValue('SF001')).toBeTruthy();
    expect(app.server.paths()).not.toContain('deliveryApp/getBoxInfo');
  });
});

describe('a box opening or a confirmation cut off in transit', () => {
  // What the server holds after the cut-off opening: the box stands open for this waybill.
  const OPEN_BOX = { boxName: 12, boxUid: 'b-12', recordId: 88, deviceUid: 'dev-1', boxAspectType: 'S', orderNumber: 'SF001', getUserMobile: '13800138000' };
  const PENDING = { code: 200, data: { force: 0, list: [], empty: OPEN_BOX } };
  const paths = (app: { server: { paths(): string[] } }) => app.server.paths().filter((path) => path !== 'deliveryApp/getInfo');

  test('the opening: the record check follows at once and brings the courier back to the box the server opened', async () => {
    const app = await openForm({
      replies: {
        'deliveryApp/checkRecord': [NOTHING_PENDING, PENDING],
        'deliveryApp/checkOrderNumber': { code: 200, data: {} },
        'deliveryApp/openBoxTwo': NETWORK_DOWN,
        'deliveryApp/justOpenOne': { rcode: 200 },
      },
    });
    fill({ box: '小箱' });
    await press('开箱投递');
    expect(app.toasts()).toEqual(['网络请求失败，请检查网络连接']);
    expect(screen.getByText('请先处理空单')).toBeTruthy();
    await press('确定');
    expect(app.currentRoute()).toBe('OpenDelivery');
    expect(app.currentParams()).toMatchObject({ boxUid: 'b-12', recordId: 88, boxName: 12 });
    expect(paths(app)).toEqual(['deliveryApp/checkRecord', 'deliveryApp/checkOrderNumber', 'deliveryApp/openBoxTwo', 'deliveryApp/checkRecord', 'deliveryApp/justOpenOne']);
    expect(deliveryUrls(app).at(-1)).toBe(`${BASE}deliveryApp/justOpenOne?signToken=tok&deviceUid=dev-1&boxUid=b-12`);
  });

  test('the opening, and the record check lost too: the next "开箱投递" asks the record check first, never a second opening', async () => {
    const app = await openForm({
      replies: {
        'deliveryApp/checkRecord': [NOTHING_PENDING, NETWORK_DOWN, PENDING],
        'deliveryApp/checkOrderNumber': { code: 200, data: {} },
        'deliveryApp/openBoxTwo': NETWORK_DOWN,
      },
    });
    fill({ box: '小箱' });
    await press('开箱投递');
    await press('开箱投递');
    expect(screen.getByText('请先处理空单')).toBeTruthy();
    expect(paths(app)).toEqual(['deliveryApp/checkRecord', 'deliveryApp/checkOrderNumber', 'deliveryApp/openBoxTwo', 'deliveryApp/checkRecord', 'deliveryApp/checkRecord']);
  });

  test('the opening that never reached the server: once the record check reports nothing, the next press opens a box', async () => {
    const app = await openForm({
      replies: {
        'deliveryApp/checkOrderNumber': { code: 200, data: {} },
        'deliveryApp/openBoxTwo': [NETWORK_DOWN, OPENED],
      },
    });
    fill({ box: '小箱' });
    await press('开箱投递');
    expect(screen.queryByText('请先处理空单')).toBeNull();
    await press('开箱投递');
    expect(app.currentRoute()).toBe('OpenDelivery');
    expect(paths(app)).toEqual([
      'deliveryApp/checkRecord',
      'deliveryApp/checkOrderNumber',
      'deliveryApp/openBoxTwo',
      'deliveryApp/checkRecord',
      'deliveryApp/checkOrderNumber',
      'deliveryApp/openBoxTwo',
    ]);
  });

  test('the confirmation: "确认投递" again confirms the same record; back on the form, the record check brings back the box', async () => {
    const app = await openForm({
      replies: {
        'deliveryApp/checkRecord': [NOTHING_PENDING, PENDING],
        'deliveryApp/checkOrderNumber': { code: 200, data: {} },
        'deliveryApp/openBoxTwo': OPENED,
        'deliveryApp/confirmTwo': NETWORK_DOWN,
      },
    });
    fill({ box: '小箱' });
    await press('开箱投递');
    await press('确认投递');
    expect(app.currentRoute()).toBe('OpenDelivery');
    const confirm = `${BASE}deliveryApp/confirmTwo?signToken=tok&marketId=7&marketAppsign=sign-a&recordId=88`;
    app.server.on('deliveryApp/confirmTwo', { code: 200, data: { recordId: 88, balance: 10, pickCode: '123456' } });
    app.server.on('deliveryApp/getRecordAbById', { result: {} });
    await press('确认投递');
    expect(app.currentRoute()).toBe('Success');
    expect(deliveryUrls(app).filter((url) => url.includes('confirmTwo'))).toEqual([confirm, confirm]);

    // Had the courier gone back instead, the form checks before anything else.
    app.server.on('deliveryApp/confirmTwo', NETWORK_DOWN);
    await press('继续投递');
    await press('开箱投递');
    expect(app.currentRoute()).toBe('OpenDelivery');
    await press('确认投递');
    fireEvent.press(screen.getAllByTestId('title-back').at(-1)!);
    await settle();
    expect(app.currentRoute()).toBe('FastToudi');
    expect(screen.getByText('请先处理空单')).toBeTruthy();
    expect(paths(app).filter((path) => path === 'deliveryApp/openBoxTwo')).toHaveLength(2);
  });

  test('the confirmation of an unfinished delivery, then its back arrow: one record check, under the overlay until its reply', async () => {
    const app = await openForm({
      replies: {
        'deliveryApp/checkRecord': { code: 200, data: { empty: UNFINISHED } },
        'deliveryApp/justOpenOne': { rcode: 200 },
        'deliveryApp/confirmTwo': NETWORK_DOWN,
      },
    });
    await press('确定');
    await press('确认投递');
    expect(app.currentRoute()).toBe('OpenDelivery');
    const check = app.server.hold('deliveryApp/checkRecord');
    // The back arrow runs the box's refresh, and the form, shown again, has a confirmation in doubt.
    fireEvent.press(screen.getAllByTestId('title-back').at(-1)!);
    await settle();
    expect(app.currentRoute()).toBe('FastToudi');
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    await check.resolve({ code: 200, data: { empty: UNFINISHED } });
    await settle();
    expect(paths(app).filter((path) => path === 'deliveryApp/checkRecord')).toHaveLength(2);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(screen.getAllByText('请先处理空单')).toHaveLength(1);
  });

  test('a record check whose token could not be read is sent at the next press', async () => {
    const app = await openForm();
    deliveryInDoubt.mark();
    secureStoreFaults.readsFail = true;
    fill();
    await press('开箱投递');
    expect(app.toasts()).toEqual([TOKEN_UNREADABLE]);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    secureStoreFaults.readsFail = false;
    await press('开箱投递');
    expect(paths(app).filter((path) => path === 'deliveryApp/checkRecord')).toHaveLength(2);
  });
});
