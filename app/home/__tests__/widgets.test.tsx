/*
 * Checks Home's small parts one at a time, with a mock in place of the host's callback. The tile
 * and the menu button are looked up by title, so the tests cover known titles and one that neither
 * table has. The dialog is rendered inside LayerRoot, and its tests separate what is fixed at
 * creation from what follows the props. The last test sends a records request through the real
 * client to a fake server.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef, type ReactElement } from 'react';
import { Alert, Image } from 'react-native';

import { pictures } from '../../res';
import { pressBack } from '../../shell/backButton';
import { BASE, fakeServer } from '../../testing/fakeServer';
import { HomeCountTile } from '../HomeCountTile';
import { HomeMenuButton } from '../HomeMenuButton';
import { LoginModeDialog, type LoginModeDialogHandle } from '../LoginModeDialog';
import { recordsService } from '../recordsService';
import { LayerRoot } from '../../shell/layers';

// A dialog is drawn by the app's root, as in the app.
const renderDialog = (ui: ReactElement) => render(ui, { wrapper: LayerRoot });

describe('HomeCountTile', () => {
  test('an unknown title shows its title and number without a picture and does nothing', () => {
    const rout = jest.fn();
    // The title is not in the tile table, so there is neither a picture nor a route; the tile
    // still renders, while the menu button below renders nothing in that case.
    render(<HomeCountTile name={{ title: '昨日投递', number: 4 }} rout={rout} />);
    expect(screen.getByLabelText('昨日投递 4')).toHaveTextContent('昨日投递4');
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    fireEvent.press(screen.getByLabelText('昨日投递 4'));
    expect(rout).not.toHaveBeenCalled();
  });

  test('a known title shows its picture', () => {
    render(<HomeCountTile name={{ title: '逾期件', number: 0 }} rout={jest.fn()} />);
    // Compares with the very same picture entry, so showing another tile's picture would fail.
    expect(screen.UNSAFE_getByType(Image).props.source).toBe(pictures.yqj);
  });
});

describe('HomeMenuButton', () => {
  // Without an entry there is no picture, size or press action to use, so the component returns
  // null.
  test('an unknown title shows nothing', () => {
    render(<HomeMenuButton name={{ title: '设置' }} rout={jest.fn()} />);
    expect(screen.toJSON()).toBeNull();
  });

  // An undefined pick counts as not picked; only true switches to the second picture and sets
  // aria-current.
  test.each([
    ['首页', undefined, 'shouye', false],
    ['首页', true, 'shouyep', true],
    ['我的', false, 'wode', false],
    ['我的', true, 'wodep', true],
  ] as const)('"%s" with pick %p shows %s.png', (title, pick, picture, picked) => {
    render(<HomeMenuButton name={{ title, pick }} rout={jest.fn()} />);
    const button = screen.getByLabelText(title);
    // The current screen's item says so with aria-current: a button may not be "selected".
    expect(button.props['aria-current']).toBe(picked ? 'page' : undefined);
    expect(button.props['aria-selected']).toBeUndefined();
    expect(screen.UNSAFE_getByType(Image).props.source).toBe(pictures[picture]);
  });

  test('the scan item asks for the scanner', () => {
    const rout = jest.fn();
    render(<HomeMenuButton name={{ title: '扫一扫' }} rout={rout} />);
    fireEvent.press(screen.getByText('扫一扫'));
    // The button hands over the route name and leaves the navigation to its host.
    expect(rout).toHaveBeenCalledWith('Scanner');
  });
});

describe('LoginModeDialog', () => {
  test.each([
    [true, '手机端登陆', 'mobile'],
    [false, '屏幕端登陆', 'pingmu'],
  ] as const)('logom %p names %s with %s.png, "确定" left of "取消"', (logom, text, picture) => {
    renderDialog(<LoginModeDialog att={{ visi: true, logom }} _sure={jest.fn()} />);
    expect(screen.getByText(text)).toBeVisible();
    expect(screen.getByTestId('login-mode-picture').props.source).toBe(pictures[picture]);
    // Matches come back in tree order, which in a row layout is left to right, so the list checks
    // the order of the buttons as well as their presence.
    expect(screen.getAllByText(/^(确定|取消)$/).map((button) => button.props.children)).toEqual(['确定', '取消']);
  });

  test.each(['确定', '取消'] as const)('"%s" hides the dialog and reports the button', (button) => {
    const sure = jest.fn();
    renderDialog(<LoginModeDialog att={{ visi: true, logom: true }} _sure={sure} />);
    fireEvent.press(screen.getByText(button));
    expect(sure).toHaveBeenCalledWith(button);
    // Guards against a press that reports its answer twice.
    expect(sure).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('手机端登陆')).toBeNull();
  });

  test('the cross hides it without a callback', () => {
    const sure = jest.fn();
    renderDialog(<LoginModeDialog att={{ visi: true, logom: true }} _sure={sure} />);
    fireEvent.press(screen.getByLabelText('关闭'));
    expect(screen.queryByText('手机端登陆')).toBeNull();
    // Closing with the cross is not an answer, so the parent must not hear "取消" for it.
    expect(sure).not.toHaveBeenCalled();
  });

  test('created hidden it stays hidden whatever att says later; setModalVisible shows it', () => {
    const ref = createRef<LoginModeDialogHandle>();
    const { rerender } = renderDialog(<LoginModeDialog ref={ref} att={{ visi: false, logom: false }} _sure={jest.fn()} />);
    expect(screen.queryByText('屏幕端登陆')).toBeNull();
    // The same instance is kept across the rerender, so its state is not seeded again and the new
    // visi has no effect.
    rerender(<LoginModeDialog ref={ref} att={{ visi: true, logom: false }} _sure={jest.fn()} />);
    expect(screen.queryByText('屏幕端登陆')).toBeNull();
    // The handle changes state from outside a React event, so act is needed to apply the update
    // before the next check.
    act(() => ref.current?.setModalVisible(true));
    expect(screen.getByText('屏幕端登陆')).toBeVisible();
  });

  test('a later logom changes the picture but not the text', () => {
    const { rerender } = renderDialog(<LoginModeDialog att={{ visi: true, logom: false }} _sure={jest.fn()} />);
    rerender(<LoginModeDialog att={{ visi: true, logom: true }} _sure={jest.fn()} />);
    expect(screen.getByText('屏幕端登陆')).toBeVisible();
    // The caption was stored in state at creation, but the picture is chosen from att on each
    // render, so after this rerender the two differ.
    expect(screen.getByTestId('login-mode-picture').props.source).toBe(pictures.mobile);
  });

  // Stubbed so that the alert is only recorded.
  test('the hardware back raises an alert and leaves it shown', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    renderDialog(<LoginModeDialog att={{ visi: true, logom: true }} _sure={jest.fn()} />);
    let stayed = false;
    act(() => {
      // The result is carried out through a variable, because act does not hand back what its
      // callback returns.
      stayed = pressBack();
    });
    // True means that the dialog took the press, so it goes no further.
    expect(stayed).toBe(true);
    expect(alert).toHaveBeenCalledWith('', 'Modal has been closed.', expect.anything());
    expect(screen.getByText('手机端登陆')).toBeVisible();
    alert.mockRestore();
  });
});

test('the records service sends the URL and body it is given, unchanged', async () => {
  const server = fakeServer({ 'deliveryApp/getDeliveryRecords': { dataList: [] } });
  // The URL already has its query, with the token in it; the service must add nothing to it.
  const url = `${BASE}deliveryApp/getDeliveryRecords?usedStatus=1&count=1&amount=10&signToken=tok`;
  await expect(recordsService.getDeliveryRecords(url, { page: 2 })).resolves.toEqual({ dataList: [] });
  // Comparing the whole list also proves that exactly one request was sent.
  expect(server.sent.map(({ url: sent, body }) => [sent, body])).toEqual([[url, { page: 2 }]]);
});
