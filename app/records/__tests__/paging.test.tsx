/*
 * Drives the record lists through the rendered app against a fake server and checks which pages
 * are requested, which waybills show and what the footer reads. Most tests open the awaiting list
 * with openAwaiting and script its replies: a function answers from the request, an array gives
 * one reply per request, and server.hold keeps a reply back until the test resolves or fails it. A
 * hold has to be placed before the gesture that sends its request. The cases run from plain paging
 * through refreshes, crossed and lost replies and malformed bodies to a token that cannot be read.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { TOKEN_UNREADABLE } from '../../shell/AppUtils';
import { BASE, NETWORK_DOWN } from '../../testing/fakeServer';
import { renderApp, settle } from '../../testing/renderApp';
import { secureStoreFaults } from '../../testing/secureStoreMock';
import { HOME_COUNTERS, SIGNED_IN, countsAsked, fling, lists, page, pagedServer, pull, record, records, waybills } from './helpers';

const WAITING_PATH = 'deliveryApp/getDeliveryRecords';
const waitingUrl = (count: number) => `${BASE}deliveryApp/getDeliveryRecords?usedStatus=3&count=${count}&amount=5&signToken=tok`;

/**
 * The test's replies are spread last, so they win over the home counters. listUrls is a function
 * because requests keep being added to the log: each call filters the log as it stands then.
 */
async function openAwaiting(replies: Record<string, unknown>) {
  const app = await renderApp({ at: [['Home'], ['SubstituteParts']], storage: SIGNED_IN, replies: { ...HOME_COUNTERS, ...replies } });
  return { ...app, listUrls: () => app.server.urls().filter((url) => url.includes(WAITING_PATH)) };
}

const NO_MORE = '- 没有更多的数据了 -';
const LOADING = '正在加载更多的数据...';

describe('paging five at a time', () => {
  test.each([
    [0, 0, [1]],
    [1, 3, [1]],
    [1, 5, [1]],
    [2, 7, [1, 2]],
    [3, 13, [1, 2, 3]],
  ])('pages %i (%i records): four flings to the end ask for %j, then the no-more footer', async (_, total, counts) => {
    const app = await openAwaiting({ [WAITING_PATH]: pagedServer(total) });
    // Four flings are more than the longest case needs. With 13 records the first two ask for
    // pages 2 and 3, and asking for page 3 sets the no-more flag, so the last two must send
    // nothing.
    for (let i = 0; i < 4; i++) await fling();
    expect(countsAsked(app.listUrls())).toEqual(counts);
    expect(app.listUrls()[0]).toBe(waitingUrl(1));
    expect(waybills()).toEqual(records(1, total).map((r) => r.orderNumber));
    expect(screen.getByText(NO_MORE)).toBeTruthy();
    expect(screen.queryByText(LOADING)).toBeNull();
  });

  test('a fling that rests more than 40 above the end asks nothing; 40 either side counts', async () => {
    const app = await openAwaiting({ [WAITING_PATH]: pagedServer(20) });
    // atEnd compares the absolute distance with END_SLACK (40), so 41 misses on both sides and 40
    // counts on both. Twenty records make four pages, which leaves pages to ask for throughout: a
    // missing request can be due to the distance alone.
    await fling(41);
    await fling(-41);
    expect(countsAsked(app.listUrls())).toEqual([1]);
    await fling(40);
    await fling(-40);
    expect(countsAsked(app.listUrls())).toEqual([1, 2, 3]);
  });

  test('the no-more footer shows as soon as the last page is asked for', async () => {
    const app = await openAwaiting({ [WAITING_PATH]: [page(records(1, 5), 2)] });
    const last = app.server.hold(WAITING_PATH);
    await fling();
    expect((await last.request).url).toBe(waitingUrl(2));
    // Page 2 is still held at this point. startMore sets the flag when it hands out the last page
    // (2 >= 2), not when the records arrive.
    expect(screen.getByText(NO_MORE)).toBeTruthy();
    await last.resolve(page(records(6, 2), 2));
    expect(waybills()).toHaveLength(7);
  });

  test('the day list asks later pages after an empty parameter, page 1 and refreshes plainly', async () => {
    const app = await renderApp({
      at: [['Home'], ['TodyT']],
      storage: SIGNED_IN,
      replies: { ...HOME_COUNTERS, 'deliveryApp/getDeliveryTodayRecords': pagedServer(8) },
    });
    await fling();
    await pull();
    const today = app.server.urls().filter((url) => url.includes('Today'));
    // The URLs are compared whole, so the "?&" before count=2 is part of what is checked. Eight
    // records make two pages: the fling asks for page 2 and the pull goes back to page 1.
    expect(today).toEqual([
      `${BASE}deliveryApp/getDeliveryTodayRecords?count=1&amount=5&signToken=tok`,
      `${BASE}deliveryApp/getDeliveryTodayRecords?&count=2&amount=5&signToken=tok`,
      `${BASE}deliveryApp/getDeliveryTodayRecords?count=1&amount=5&signToken=tok`,
    ]);
  });
});

describe('refresh', () => {
  test('starts paging again from page 1: no page left out or shown twice', async () => {
    const app = await openAwaiting({ [WAITING_PATH]: pagedServer(13) });
    await fling();
    expect(waybills()).toHaveLength(10);
    await pull();
    // Page 1 of a refresh replaces the list instead of adding to it, so ten cards shrink to five.
    // Three pages are known and page 1 is the last one requested, hence the loading footer.
    expect(waybills()).toEqual(records(1, 5).map((r) => r.orderNumber));
    expect(screen.getByText(LOADING)).toBeTruthy();
    await fling();
    await fling();
    await fling();
    expect(countsAsked(app.listUrls())).toEqual([1, 2, 1, 2, 3]);
    expect(waybills()).toEqual(records(1, 13).map((r) => r.orderNumber));
    expect(screen.getByText(NO_MORE)).toBeTruthy();
  });

  test('takes the page count of its own reply', async () => {
    // The first load reports one page and the refresh reports two. If the old count were kept, the
    // footer would stay at no-more and the fling would ask nothing.
    const app = await openAwaiting({ [WAITING_PATH]: [page(records(1, 5), 1), page(records(1, 5), 2), page(records(6, 1), 2)] });
    expect(screen.getByText(NO_MORE)).toBeTruthy();
    await pull();
    expect(screen.getByText(LOADING)).toBeTruthy();
    await fling();
    expect(countsAsked(app.listUrls())).toEqual([1, 1, 2]);
    expect(waybills()).toHaveLength(6);
  });

  test('a load-more reply for the list before the refresh changes nothing', async () => {
    const app = await openAwaiting({ [WAITING_PATH]: [page(records(1, 5), 3)] });
    const stale = app.server.hold(WAITING_PATH);
    await fling();
    app.server.on(WAITING_PATH, [page(records(1, 5), 3)]);
    await pull();
    // This page 2 was asked for before the pull, which raised the generation, so pageArrived
    // returns the state unchanged. The refreshed list must still ask for its own page 2 on the
    // next fling.
    await stale.resolve(page(records(6, 5), 3));
    expect(waybills()).toEqual(records(1, 5).map((r) => r.orderNumber));
    app.server.on(WAITING_PATH, [page(records(6, 5), 3)]);
    await fling();
    expect(countsAsked(app.listUrls())).toEqual([1, 2, 1, 2]);
    expect(waybills()).toEqual(records(1, 10).map((r) => r.orderNumber));
  });

  // startRefresh clears the no-more flag unless told to keep the footer. The two pending lists
  // keep it, while the records screen goes to the loading line until the reply is in.
  test.each([
    ['SubstituteParts', NO_MORE],
    ['TodyT', NO_MORE],
    ['DeliveryJilu', LOADING],
  ] as const)('%s: while a pull on a complete list is out, the footer reads "%s"', async (route, during) => {
    const path = route === 'TodyT' ? 'deliveryApp/getDeliveryTodayRecords' : WAITING_PATH;
    const app = await renderApp({ at: [['Home'], [route]], storage: SIGNED_IN, replies: { ...HOME_COUNTERS, [path]: page(records(1, 2), 1) } });
    // getAllByText accepts more than one footer on screen, where getByText would throw.
    expect(screen.getAllByText(NO_MORE).length).toBeGreaterThan(0);
    const held = app.server.hold(path);
    await pull();
    // Waiting for the request makes sure the refresh is really out before the spinner and footer
    // are checked.
    await held.request;
    expect(lists()[0].props.refreshControl.props.refreshing).toBe(true);
    expect(screen.getAllByText(during).length).toBeGreaterThan(0);
    await held.resolve(page(records(1, 2), 1));
    expect(screen.queryByText(LOADING)).toBeNull();
  });

  test('a refresh lost in transit leaves the list and lets paging go on', async () => {
    const app = await openAwaiting({ [WAITING_PATH]: [page(records(1, 5), 2), NETWORK_DOWN, page(records(6, 3), 2)] });
    await pull();
    expect(screen.getByText('网络请求失败，请检查网络连接')).toBeTruthy();
    expect(waybills()).toHaveLength(5);
    // The failed refresh puts paging back after the last page shown, page 1 of 2, so this fling
    // asks for page 2 and brings SF6 to SF8.
    await fling();
    expect(countsAsked(app.listUrls())).toEqual([1, 1, 2]);
    expect(waybills()).toHaveLength(8);
  });
});

describe('replies that cross or come late', () => {
  test('pages that cross are appended in page order', async () => {
    const app = await openAwaiting({ [WAITING_PATH]: [page(records(1, 5), 3)] });
    // Holds are taken up in the order they were placed: the first fling's request gets second, the
    // next one's gets third.
    const second = app.server.hold(WAITING_PATH);
    const third = app.server.hold(WAITING_PATH);
    await fling();
    await fling();
    await third.resolve(page(records(11, 5), 3));
    // Page 3 waits in the early map because page 2 has not been shown. When page 2 arrives, both
    // are appended in one go.
    expect(waybills()).toHaveLength(5);
    await second.resolve(page(records(6, 5), 3));
    expect(waybills()).toEqual(records(1, 15).map((r) => r.orderNumber));
    expect(countsAsked(app.listUrls())).toEqual([1, 2, 3]);
  });

  test('a record that moved onto the next page is shown once', async () => {
    // SF5 comes back on both pages, as when a new delivery pushes it down by one. appendNew drops
    // the second copy by record id.
    await openAwaiting({ [WAITING_PATH]: [page(records(1, 5), 2), page([record(5), record(6)], 2)] });
    await fling();
    expect(waybills()).toEqual(records(1, 6).map((r) => r.orderNumber));
  });

  test('a lost page is asked for again, and the page after it is not shown out of order', async () => {
    const app = await openAwaiting({ [WAITING_PATH]: [page(records(1, 5), 3)] });
    const second = app.server.hold(WAITING_PATH);
    const third = app.server.hold(WAITING_PATH);
    await fling();
    await fling();
    // Losing page 2 starts a new generation and sets the page back to 1. The held page 3 then
    // carries an old generation and is ignored, which is why both 2 and 3 are requested again.
    await second.fail();
    await third.resolve(page(records(11, 5), 3));
    expect(waybills()).toHaveLength(5);
    app.server.on(WAITING_PATH, [page(records(6, 5), 3), page(records(11, 5), 3)]);
    await fling();
    await fling();
    expect(countsAsked(app.listUrls())).toEqual([1, 2, 3, 2, 3]);
    expect(waybills()).toEqual(records(1, 15).map((r) => r.orderNumber));
  });

  test('a reply after the screen has gone changes nothing and throws nothing', async () => {
    // The spy goes in before the app renders, so errors logged at any stage of the test are
    // counted. It has no mock implementation, so they are still printed.
    const errors = jest.spyOn(console, 'error');
    const app = await renderApp({ at: 'Home', storage: SIGNED_IN, replies: HOME_COUNTERS });
    const first = app.server.hold(WAITING_PATH);
    await act(async () => fireEvent.press(screen.getByLabelText(/^待取件/)));
    await settle();
    // The request has to be out before the screen is left, otherwise no reply would be pending
    // when it goes.
    await first.request;
    fireEvent.press(screen.getByTestId('title-back'));
    await settle();
    await first.resolve(page(records(1, 5), 2));
    expect(app.stack()).toEqual(['Home']);
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('replies that are no page', () => {
  // Without a usable page count the known count stays NaN. Comparing 1 < NaN is false, so a fling
  // asks nothing, and since no page has been shown the footer stays on the loading line. The
  // records some of these replies carry are not shown either.
  test.each([
    ['null', null],
    ['a list', [record(1)]],
    ['a 100 KB text', 'x'.repeat(100_000)],
    ['no page count', { dataList: [record(1)] }],
    ['a page count that is no number', { dataList: [record(1)], pageInfo: { pages: 'many' } }],
    ['a page count that is a list', { dataList: [record(1)], pageInfo: [] }],
  ])('first load with %s: no card, the loading footer, nothing asked on a fling', async (_, reply) => {
    const app = await openAwaiting({ [WAITING_PATH]: reply });
    await fling();
    expect(waybills()).toEqual([]);
    expect(screen.getByText(LOADING)).toBeTruthy();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(countsAsked(app.listUrls())).toEqual([1]);
  });

  // Here the page count is good, so page 1 counts as shown although it holds no cards, and the
  // fling goes on to page 2. Even the entry with order number SF9 makes no card: it has no id.
  test.each([
    ['no list', { pageInfo: { pages: 2 } }],
    ['a list of wrong things', { dataList: [null, 'x', [], { orderNumber: 'SF9' }, { id: {} }], pageInfo: { pages: 2 } }],
    ['a list that is a text', { dataList: 'SF1', pageInfo: { pages: 2 } }],
  ])('%s: an empty page', async (_, reply) => {
    await openAwaiting({ [WAITING_PATH]: [reply, page(records(1, 2), 2)] });
    expect(waybills()).toEqual([]);
    await fling();
    expect(waybills()).toEqual(['SF1', 'SF2']);
    expect(screen.getByText(NO_MORE)).toBeTruthy();
  });

  test('a numeric text page count counts', async () => {
    const app = await openAwaiting({ [WAITING_PATH]: [{ dataList: records(1, 5), pageInfo: { pages: '2' } }, page(records(6, 1), 2)] });
    await fling();
    // Had the text '2' been treated as a missing count, the fling would have asked nothing and the
    // counts would end at 1.
    expect(countsAsked(app.listUrls())).toEqual([1, 2]);
  });
});

// A locked keystore or a corrupt entry, for a while: then the secure store reads again.
describe('a token that cannot be read', () => {
  // Looks the list up again on each call, since props taken before a re-render would keep the old
  // refreshing value.
  const spinning = () => lists()[0].props.refreshControl.props.refreshing;

  test.each([
    ['SubstituteParts', WAITING_PATH],
    ['TodyT', 'deliveryApp/getDeliveryTodayRecords'],
    ['DeliveryJilu', WAITING_PATH],
    ['OutTimeParts', 'deliveryApp/getOverdue'],
  ] as const)('%s: a pull-to-refresh sends nothing, takes its spinner down and tells the courier; the next pull works', async (route, path) => {
    // The overdue list is a bare list: a function, or the fake would take it for one reply per request.
    const reply = path === 'deliveryApp/getOverdue' ? () => [{ hour: 30, list: records(1, 2) }] : page(records(1, 2), 1);
    const app = await renderApp({ at: [['Home'], [route]], storage: SIGNED_IN, replies: { ...HOME_COUNTERS, [path]: reply } });
    const asked = () => app.server.paths().filter((sent) => sent === path).length;
    // The baseline is taken after the first load, so the test does not depend on how many requests
    // a screen sends when it opens.
    const before = asked();
    // The fault is switched on after the screen has opened, so the first load still finds its
    // token and just the pull fails.
    secureStoreFaults.readsFail = true;
    await pull();
    expect(asked()).toBe(before);
    expect(spinning()).toBe(false);
    expect(app.toasts()).toEqual([TOKEN_UNREADABLE]);
    secureStoreFaults.readsFail = false;
    await pull();
    expect(asked()).toBe(before + 1);
    expect(spinning()).toBe(false);
    expect(waybills()).toEqual(['SF1', 'SF2']);
  });

  test('a page whose token cannot be read is asked for by the next fling, not skipped', async () => {
    const app = await openAwaiting({ [WAITING_PATH]: pagedServer(15) });
    secureStoreFaults.readsFail = true;
    await fling();
    expect(countsAsked(app.listUrls())).toEqual([1]);
    expect(screen.getByText(LOADING)).toBeTruthy();
    secureStoreFaults.readsFail = false;
    await fling();
    await fling();
    // Had the failed fling used up page 2, the next one would ask for page 3. Those records would
    // then wait in the early map for a page 2 that was not requested, and SF6 to SF15 would be
    // missing.
    expect(countsAsked(app.listUrls())).toEqual([1, 2, 3]);
    expect(waybills()).toEqual(records(1, 15).map((r) => r.orderNumber));
    expect(screen.getByText(NO_MORE)).toBeTruthy();
  });
});
