import { fireEvent, screen } from '@testing-library/react-native';

import { lockerReply } from '../../delivery/__tests__/fixtures';
import { BASE, NETWORK_DOWN, type Reply } from '../../testing/fakeServer';
import { renderApp, settle } from '../../testing/renderApp';
import { HOME_COUNTERS, SIGNED_IN, lists, press, pull, record, waybills } from './helpers';

const OVERDUE_URL = `${BASE}deliveryApp/getOverdue?&signToken=tok`;
const NO_MORE = '- 没有更多的数据了 -';
const LOADING = '正在加载更多的数据...';

const GROUPS = [
  { hour: 24, list: [record(1), record(2)] },
  { hour: 48 },
  { hour: 72, list: [record(3)] },
];

/** Opened from Home's tile, as Home opens it. */
async function fromHome(overdue: Reply | Reply[]) {
  const app = await renderApp({ at: 'Home', storage: SIGNED_IN, replies: { ...HOME_COUNTERS, 'deliveryApp/getOverdue': overdue } });
  await press('逾期件');
  return app;
}

/** The arrow of the top screen's title bar (those below stay mounted). */
async function titleBack() {
  const arrows = screen.getAllByTestId('title-back');
  fireEvent.press(arrows[arrows.length - 1]);
  await settle();
}

const overdueLines = () => screen.queryAllByText(/^逾期时间大于/).map((node) => node.props.children);

describe('opened from Home', () => {
  test('loads the groups as one list, each parcel with its group\'s hours, and the overdue buttons', async () => {
    const app = await fromHome([GROUPS]);
    expect(app.currentRoute()).toBe('OutTimeParts');
    expect(app.server.urls().filter((url) => url.includes('getOverdue'))).toEqual([OVERDUE_URL]);
    expect(waybills()).toEqual(['SF1', 'SF2', 'SF3']);
    expect(overdueLines()).toEqual(['逾期时间大于24小时', '逾期时间大于24小时', '逾期时间大于72小时']);
    expect(screen.getAllByText('再次投递')).toHaveLength(3);
    expect(screen.getAllByText('拨号')).toHaveLength(3);
    expect(screen.getAllByText('取回包裹')).toHaveLength(3);
    expect(screen.queryByText('重发信息')).toBeNull();
    expect(screen.getByText(NO_MORE)).toBeTruthy();
  });

  test('the back button goes back without reloading Home', async () => {
    const app = await fromHome([[]]);
    expect(screen.getByText(NO_MORE)).toBeTruthy();
    app.server.clear();
    expect(await app.pressBack()).toBe(true);
    expect(app.stack()).toEqual(['Home']);
    expect(app.server.urls()).toEqual([]);
  });

  test.each([
    ['a record', { hour: 24, list: [record(1)] }],
    ['null', null],
    ['a text', 'x'.repeat(100_000)],
    ['a transport failure', NETWORK_DOWN],
  ])('%s in place of the list: no card, the loading footer, a refresh keeps what is shown', async (_, reply) => {
    const app = await fromHome([reply, GROUPS, reply]);
    expect(waybills()).toEqual([]);
    expect(screen.getByText(LOADING)).toBeTruthy();
    await pull();
    expect(waybills()).toEqual(['SF1', 'SF2', 'SF3']);
    await pull();
    expect(waybills()).toEqual(['SF1', 'SF2', 'SF3']);
    expect(app.server.urls().filter((url) => url.includes('getOverdue'))).toHaveLength(3);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  // A refresh pulled while the first load is still out; each step answers one of the two.
  const SF9 = [{ hour: 24, list: [record(9)] }];
  test.each<[string, Array<[0 | 1, Reply | typeof NETWORK_DOWN, string[]]>]>([
    ['the refresh answered first', [[1, SF9, ['SF9']], [0, GROUPS, ['SF1', 'SF2', 'SF3']]]],
    ['the refresh lost in transit', [[1, NETWORK_DOWN, []], [0, GROUPS, ['SF1', 'SF2', 'SF3']]]],
    ['the first load answered first', [[0, SF9, ['SF9']], [1, GROUPS, ['SF1', 'SF2', 'SF3']]]],
  ])('requests that cross, %s: every reply is shown as it comes, the last deciding the list', async (_, steps) => {
    const app = await renderApp({ at: 'Home', storage: SIGNED_IN, replies: HOME_COUNTERS });
    const held = [app.server.hold('deliveryApp/getOverdue'), app.server.hold('deliveryApp/getOverdue')];
    await press('逾期件');
    await pull();
    for (const [which, reply, shown] of steps) {
      await (reply === NETWORK_DOWN ? held[which].fail() : held[which].resolve(reply));
      expect(waybills()).toEqual(shown);
    }
    expect(lists()[0].props.refreshControl.props.refreshing).toBe(false);
  });

  test('"再次投递" sends at once; on rcode 200 its toast and the list reloads, else nothing', async () => {
    const app = await fromHome([GROUPS, [{ hour: 24, list: [record(2)] }]]);
    app.server.on('deliveryApp/againDeliver', [{ rcode: 500, message: '市场信息不匹配' }, { rcode: 200 }]);
    app.server.clear();
    await press('再次投递');
    expect(screen.queryByText('再次投递成功')).toBeNull();
    await press('再次投递');
    expect(await screen.findByText('再次投递成功')).toBeTruthy();
    const again = `${BASE}deliveryApp/againDeliver?signToken=tok&marketAppsign=sign-1&marketId=1&recordId=1`;
    expect(app.server.urls()).toEqual([again, again, OVERDUE_URL]);
    expect(waybills()).toEqual(['SF2']);
  });
});

describe('handed over by the delivery form', () => {
  const handed = [record(5, { hour: 72 }), record(6, { hour: 72 })];

  async function fromForm(replies: Record<string, Reply | Reply[]> = {}) {
    const app = await renderApp({
      at: 'Home',
      storage: SIGNED_IN,
      locker: lockerReply(),
      replies: {
        ...HOME_COUNTERS,
        'deliveryApp/checkRecord': [{ code: 200, data: { force: 1, hour: 72, list: handed, empty: {} } }],
        ...replies,
      },
    });
    await press('快速投递');
    expect(app.currentRoute()).toBe('OutTimeParts');
    app.server.clear();
    return app;
  }

  test('shows the list without a request; the back button is swallowed', async () => {
    const app = await fromForm();
    expect(waybills()).toEqual(['SF5', 'SF6']);
    expect(overdueLines()).toEqual(['逾期时间大于72小时', '逾期时间大于72小时']);
    expect(screen.getByText(NO_MORE)).toBeTruthy();
    expect(await app.pressBack()).toBe(true);
    expect(app.stack()).toEqual(['Home', 'FastToudi', 'OutTimeParts']);
    expect(app.server.urls()).toEqual([]);
  });

  test('the title bar repeats the record check: forced again while parcels remain, the form once they are dealt with', async () => {
    const app = await fromForm({
      'deliveryApp/retrieveExpress': { rcode: 200 },
      'deliveryApp/getOverdue': [[{ hour: 72, list: [handed[1]] }]],
    });
    await press('取回包裹');
    await press('确定');
    expect(await screen.findByText('开箱成功')).toBeTruthy();
    // The refresh asks the server for the whole overdue list.
    expect(waybills()).toEqual(['SF6']);
    app.server.on('deliveryApp/checkRecord', [
      { code: 200, data: { force: 1, hour: 72, list: [handed[1]], empty: {} } },
      { code: 200, data: { force: 0, list: [], empty: {} } },
    ]);
    await titleBack();
    expect(app.stack()).toEqual(['Home', 'FastToudi', 'OutTimeParts']);
    expect(waybills()).toEqual(['SF6']);
    await titleBack();
    expect(app.stack()).toEqual(['Home', 'FastToudi']);
    expect(app.server.paths().filter((path) => path === 'deliveryApp/checkRecord')).toHaveLength(2);
  });

  test('a pull replaces the handed list with the server\'s', async () => {
    await fromForm({ 'deliveryApp/getOverdue': [GROUPS] });
    await pull();
    expect(waybills()).toEqual(['SF1', 'SF2', 'SF3']);
  });
});
