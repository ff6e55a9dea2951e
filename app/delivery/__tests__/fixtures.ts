import type { BoundLocker } from '../../shell/AppUtils';

export const SIGNED_IN = { login: 'true', signToken: 'tok' };

/** An online, in-service locker as getBoxInfo describes it. */
export function lockerReply(overrides: Record<string, unknown> = {}): BoundLocker {
  return {
    code: 200,
    data: {
      deviceUid: 'dev-1',
      marketId: 7,
      marketAppsign: 'sign-a',
      deviceAddress: '涧西区天津路12号',
      boxInfo: [
        { boxAspectType: 'S', boxUnUseNum: 3 },
        { boxAspectType: 'M', boxUnUseNum: 0 },
        { boxAspectType: 'L', boxUnUseNum: 5 },
      ],
      deviceLine: 1,
      deviceStatus: 0,
      ...overrides,
    },
  };
}

export const NOTHING_PENDING = { code: 200, data: { force: 0, list: [], empty: {} } };

/** Home, under the delivery screens, fetches its counters; these tests look past that. */
export const HOME_COUNTERS = { 'deliveryApp/getInfo': { today: 0, NotReceive: 0, overdue: 0 } };

export function deliveryUrls(app: { server: { urls(): string[] } }): string[] {
  return app.server.urls().filter((url) => !url.includes('deliveryApp/getInfo?'));
}
