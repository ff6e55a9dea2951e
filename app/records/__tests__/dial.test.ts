import { Alert, Linking } from 'react-native';

import { callnumber } from '../dial';

const NUMBER = '13800138000';
const BY_HAND = ['提示', `您的设备不支持该功能，请手动拨打 ${NUMBER}`, [{ text: '确定' }]];

type Answer = { resolves: unknown } | { rejects: Error };

function answer(mock: jest.SpyInstance, given: Answer) {
  if ('resolves' in given) mock.mockResolvedValue(given.resolves);
  else mock.mockRejectedValue(given.rejects);
}

describe('dialling', () => {
  let alert: jest.SpyInstance;
  let canOpen: jest.SpyInstance;
  let open: jest.SpyInstance;

  beforeEach(() => {
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // The preset's Linking is a mock already: spying on it hands back that mock, calls and all.
    canOpen = jest.spyOn(Linking, 'canOpenURL').mockReset();
    open = jest.spyOn(Linking, 'openURL').mockReset();
  });

  afterEach(() => jest.restoreAllMocks());

  // iOS rejects canOpenURL for a scheme missing from LSApplicationQueriesSchemes and openURL when
  // nothing handles it; Android rejects openURL when no activity takes the intent.
  const UNDECLARED = 'Unable to open URL: tel:13800138000. Add tel to LSApplicationQueriesSchemes in your Info.plist.';
  const NO_ACTIVITY = "Could not open URL 'tel:13800138000': No Activity found to handle Intent";
  test.each<[string, Answer, Answer | null, unknown[][]]>([
    ['the dialer opens', { resolves: true }, { resolves: true }, []],
    ['a phone that cannot dial gives the number to dial by hand', { resolves: false }, null, [BY_HAND]],
    ['asking fails (iOS, the scheme undeclared): its text follows "出错了："', { rejects: new Error(UNDECLARED) }, null, [[`出错了：${UNDECLARED}`, '', [{ text: '确定' }]]]],
    ['opening fails (Android, no dialer app): its text follows "出错了："', { resolves: true }, { rejects: new Error(NO_ACTIVITY) }, [[`出错了：${NO_ACTIVITY}`, '', [{ text: '确定' }]]]],
  ])('%s', async (_, asked, opened, alerts) => {
    answer(canOpen, asked);
    if (opened) answer(open, opened);
    await callnumber(NUMBER);
    expect(canOpen).toHaveBeenCalledWith(`tel:${NUMBER}`);
    expect(open.mock.calls).toEqual(opened ? [[`tel:${NUMBER}`]] : []);
    expect(alert.mock.calls).toEqual(alerts);
  });
});
