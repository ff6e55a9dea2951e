/*
 * Builds the records, replies and gestures that the record-list tests share. pagedServer cuts
 * numbered records into page replies, fling and pull act on the first list on screen unless given
 * another, and countsAsked and waybills read back what was requested and what is shown. The
 * gestures settle before they return, so a test can assert right after awaiting one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { SentRequest } from '../../testing/fakeServer';
import { settle } from '../../testing/renderApp';
import type { DeliveryRecord } from '../types';

export const SIGNED_IN = { login: 'true', signToken: 'tok' };
export const HOME_COUNTERS = { 'deliveryApp/getInfo': { today: 0, NotReceive: 0, overdue: 0 } };

export function record(n: number, extra: Partial<DeliveryRecord> = {}): DeliveryRecord {
  return {
    id: n,
    orderNumber: `SF${n}`,
    getUserMobile: '13800138000',
    deviceAddress: '阳光花园1号柜',
    boxName: n,
    boxAspectType: 'S',
    saveTime: '2026-12-20 09:05:00',
    savePayMoney: 150,
    marketId: 1,
    marketAppsign: 'sign-1',
    ...extra,
  };
}

export const records = (from: number, count: number) => Array.from({ length: count }, (_, i) => record(from + i));

export const page = (list: DeliveryRecord[], pages: number) => ({ code: 200, dataList: list, pageInfo: { pages } });

/** A server holding `total` records, numbered from 1, paged by `count` five at a time. */
export function pagedServer(total: number) {
  const all = records(1, total);
  return (request: SentRequest) => {
    const count = Number(request.query.find(([key]) => key === 'count')?.[1]);
    // With a total of 7, count 2 slices from 5 to 10 and returns SF6 and SF7, with ceil(7 / 5) = 2
    // pages. A total of 0 gives an empty list and 0 pages.
    return page(all.slice((count - 1) * 5, count * 5), Math.ceil(total / 5));
  };
}

export const countsAsked = (urls: string[]) => urls.map((url) => Number(url.match(/[?&]count=(\d+)/)?.[1]));

/** A fling that comes to rest `distance` units above the end of the content. */
export async function fling(distance = 0, list = lists()[0]) {
  await act(async () => {
    // 2000 - (1400 - distance + 600) comes out as exactly distance, so a negative one rests past
    // the end.
    fireEvent(list, 'momentumScrollEnd', {
      nativeEvent: { contentSize: { height: 2000 }, contentOffset: { y: 1400 - distance }, layoutMeasurement: { height: 600 } },
    });
  });
  await settle();
}

export async function pull(list = lists()[0]) {
  await act(async () => {
    list.props.refreshControl.props.onRefresh();
  });
  await settle();
}

export const lists = () => screen.getAllByTestId('record-list');

/** Waybill numbers of the cards shown, in order. */
export const waybills = () => screen.queryAllByText(/^SF\d+$/).map((node) => String(node.props.children));

export async function press(text: string, index = 0) {
  fireEvent.press(screen.getAllByText(text)[index]);
  await settle();
}
