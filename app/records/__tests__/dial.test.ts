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
  test.each<[string, Answer, Answer | null, boolean]>([
    ['the dialer opens', { resolves: true }, { resolves: true }, true],
    ['a phone without a dialer', { resolves: false }, null, false],
    ['the scheme undeclared (iOS)', { rejects: new Error('Unable to open URL: tel:13800138000. Add tel to LSApplicationQueriesSchemes in your Info.plist.') }, null, false],
    ['the dialer refuses to open', { resolves: true }, { rejects: new Error("Could not open URL 'tel:13800138000': No Activity found to handle Intent") }, false],
  ])('%s', async (_, asked, opened, dials) => {
    answer(canOpen, asked);
    if (opened) answer(open, opened);
    await callnumber(NUMBER);
    expect(canOpen).toHaveBeenCalledWith(`tel:${NUMBER}`);
    expect(open.mock.calls).toEqual(opened ? [[`tel:${NUMBER}`]] : []);
    // Only the number to dial by hand is ever shown: never a platform message.
    expect(alert.mock.calls).toEqual(dials ? [] : [BY_HAND]);
  });
});
