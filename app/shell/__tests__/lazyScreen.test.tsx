import { act, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';
import Toast from 'react-native-toast-message';

import { lazyScreen } from '../lazyScreen';
import { CHUNK_RETRY_MS } from '../loadChunk';
import { NETWORK_FAILED } from '../toast';

const Register = () => <Text>注册</Text>;

describe('a screen whose code is lost in transit', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('tells the courier once, asks again until it arrives, then shows', async () => {
    const shown = jest.spyOn(Toast, 'show');
    const load = jest
      .fn()
      .mockRejectedValueOnce(new Error('Loading module failed'))
      .mockRejectedValueOnce(new Error('Loading module failed'))
      .mockResolvedValue({ default: Register });
    const Screen = lazyScreen(load);
    // The screen draws nothing while its code is away; the app around it stays up.
    render(
      <View testID="app">
        <Screen />
      </View>,
    );
    await act(async () => undefined);
    expect(screen.getByTestId('app')).toBeTruthy();
    expect(screen.queryByText('注册')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);

    for (const calls of [2, 3]) {
      await act(async () => {
        jest.advanceTimersByTime(CHUNK_RETRY_MS);
      });
      expect(load).toHaveBeenCalledTimes(calls);
    }
    expect(screen.getByText('注册')).toBeTruthy();
    expect(shown.mock.calls.map(([options]) => options.text1)).toEqual([NETWORK_FAILED]);
    shown.mockRestore();
  });
});
