import { act, fireEvent, renderHook, screen, within } from '@testing-library/react-native';
import { Dimensions, SectionList } from 'react-native';

import { renderApp } from '../../testing/renderApp';
import { CityData } from '../cityTable';
import { labelHeight } from '../letterIndex';
import { useTimeout } from '../useTimeout';

let scroll: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  scroll = jest.spyOn(SectionList.prototype, 'scrollToLocation').mockImplementation(() => undefined);
});
afterEach(() => {
  scroll.mockRestore();
  jest.useRealTimers();
});

const openCities = () => renderApp({ at: 'CitySelect' });

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/** A finger on the letter index at page y, near the right edge. */
function touchAt(y: number) {
  const { width } = Dimensions.get('window');
  const touch = { pageX: width - 10, pageY: y };
  return { nativeEvent: { ...touch, touches: [touch] } };
}

// No status bar under the test renderer: the labels start at y 90.
const labelY = (section: number) => 90 + section * labelHeight(Dimensions.get('window').height, 0);

describe('the city list', () => {
  it('fills after 100 ms with 洛阳 as the current city and 35 hot cities', async () => {
    await openCities();
    expect(screen.getByText('城市选择')).toBeTruthy();
    await advance(99);
    expect(screen.queryByText('当前定位城市')).toBeNull();
    await advance(1);
    const current = within(screen.getByTestId('grid-当前定位城市')).getAllByRole('button');
    expect(current).toHaveLength(1);
    expect(within(current[0]).getByText('洛阳')).toBeTruthy();
    expect(screen.getByText('热门城市')).toBeTruthy();
    const hot = within(screen.getByTestId('grid-热')).getAllByRole('button');
    expect(hot).toHaveLength(35);
    expect(within(hot[0]).getByText('北京')).toBeTruthy();
    expect(within(hot[34]).getByText('西安')).toBeTruthy();
    // The code of the entry stays.
    expect(CityData[0].data[0].citys[0]).toEqual({ id: '110100', city: '洛阳' });
  });

  it('shows a tapped city in a popup and stays', async () => {
    const app = await openCities();
    await advance(100);
    fireEvent.press(within(screen.getByTestId('grid-热')).getByText('北京'));
    fireEvent.press(within(screen.getByTestId('grid-当前定位城市')).getByText('洛阳'));
    expect(app.alerts()).toEqual([
      ['', '北京'],
      ['', '洛阳'],
    ]);
    expect(app.stack()).toEqual(['CitySelect']);
    expect(app.server.urls()).toEqual([]);
  });

  it('keeps 洛阳 for the app’s life, with no wait on a later opening', async () => {
    const first = await openCities();
    await advance(100);
    first.unmount();
    expect(CityData[0].data[0].citys[0].city).toBe('洛阳');
    await openCities();
    await advance(100);
    expect(within(screen.getByTestId('grid-当前定位城市')).getByText('洛阳')).toBeTruthy();
  });
});

describe('the letter index', () => {
  it('appears after 1600 ms with 25 labels', async () => {
    await openCities();
    await advance(1599);
    expect(screen.queryByTestId('letter-index')).toBeNull();
    await advance(1);
    const labels = within(screen.getByTestId('letter-index')).getAllByTestId('letter-label');
    expect(labels.map((label) => within(label).getByText(/./).props.children).join('')).toBe('热ABCDEFGHIJKLMNOPQRSTWXYZ');
  });

  it('follows the finger with the bubble and the list, and lets go', async () => {
    await openCities();
    await advance(1600);
    const strip = screen.getByTestId('letter-index');

    await act(() => fireEvent(strip, 'responderGrant', touchAt(labelY(4))));
    expect(within(screen.getByTestId('letter-bubble')).getByText('C')).toBeTruthy();
    expect(scroll).toHaveBeenLastCalledWith({ sectionIndex: 4, itemIndex: 0, viewOffset: 40, animated: true });
    const grey = (label: object) => JSON.stringify(label).includes('#999999');
    expect(within(strip).getAllByTestId('letter-label').every((label) => grey(label.props.style))).toBe(true);

    await act(() => fireEvent(strip, 'responderMove', touchAt(labelY(1))));
    expect(within(screen.getByTestId('letter-bubble')).getByText('热')).toBeTruthy();
    await act(() => fireEvent(strip, 'responderMove', touchAt(labelY(25))));
    expect(within(screen.getByTestId('letter-bubble')).getByText('Z')).toBeTruthy();
    expect(scroll.mock.calls.map(([where]) => where.sectionIndex)).toEqual([4, 1, 25]);

    // Off the labels: the bubble keeps the last letter and nothing scrolls.
    await act(() => fireEvent(strip, 'responderMove', touchAt(40)));
    expect(within(screen.getByTestId('letter-bubble')).getByText('Z')).toBeTruthy();
    expect(scroll).toHaveBeenCalledTimes(3);

    await act(() => fireEvent(strip, 'responderRelease', touchAt(labelY(25))));
    expect(screen.queryByTestId('letter-bubble')).toBeNull();
    expect(within(strip).getAllByTestId('letter-label').some((label) => grey(label.props.style))).toBe(false);
  });

  it('shows an empty bubble for a first touch off the labels, and drops it when the touch is taken away', async () => {
    await openCities();
    await advance(1600);
    const strip = screen.getByTestId('letter-index');
    expect(strip.props.onStartShouldSetResponder()).toBe(true);
    expect(strip.props.onMoveShouldSetResponder()).toBe(true);
    expect(strip.props.onResponderTerminationRequest()).toBe(true);
    await act(() => fireEvent(strip, 'responderGrant', touchAt(10)));
    expect(within(screen.getByTestId('letter-bubble')).queryByText(/./)).toBeNull();
    expect(scroll).not.toHaveBeenCalled();
    await act(() => fireEvent(strip, 'responderTerminate', touchAt(10)));
    expect(screen.queryByTestId('letter-bubble')).toBeNull();
  });

  it('under a status bar maps y without it, which only bounds the strip', async () => {
    await renderApp({ at: 'CitySelect', insets: { top: 24 } });
    await advance(1600);
    const L = labelHeight(Dimensions.get('window').height, 24);
    const strip = screen.getByTestId('letter-index');
    const bubble = () => within(screen.getByTestId('letter-bubble')).queryByText(/./)?.props.children;
    await act(() => fireEvent(strip, 'responderGrant', touchAt(90 + 4 * L)));
    expect(bubble()).toBe('C');
    // Above 90 + S: ignored, although (y − 90) / L rounds to 热.
    await act(() => fireEvent(strip, 'responderMove', touchAt(113)));
    expect(bubble()).toBe('C');
    expect(scroll.mock.calls.map(([where]) => where.sectionIndex)).toEqual([4]);
  });
});

describe('the city grid', () => {
  it('has four cells to a row, each a quarter of the width', async () => {
    await openCities();
    await advance(1600);
    const cells = within(screen.getByTestId('grid-热')).getAllByRole('button');
    expect(cells[0].props.style).toEqual(expect.arrayContaining([expect.objectContaining({ width: Dimensions.get('window').width / 4 })]));
  });
});

describe('the screen’s timers', () => {
  it('have no effect once the screen has gone', () => {
    const action = jest.fn();
    const { unmount } = renderHook(() => useTimeout(100, action));
    jest.advanceTimersByTime(99);
    unmount();
    jest.advanceTimersByTime(1000);
    expect(action).not.toHaveBeenCalled();
    renderHook(() => useTimeout(100, action));
    jest.advanceTimersByTime(100);
    expect(action).toHaveBeenCalledTimes(1);
  });
});
