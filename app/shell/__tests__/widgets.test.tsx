import { act, fireEvent, render as draw, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Alert, Text } from 'react-native';

import { ConfirmDialog, type DialogAtt } from '../ConfirmDialog';
import { EasyLoading, Loading } from '../EasyLoading';
import { pressBack } from '../backButton';
import { LayerRoot } from '../layers';

// The layers are drawn by the app's root, as in the app.
const render = (ui: ReactElement) => draw(ui, { wrapper: LayerRoot });

let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  alert.mockRestore();
});

describe('loading overlay', () => {
  test('one dismiss hides it however many shows came before', () => {
    render(<Loading />);
    act(() => {
      EasyLoading.show();
      EasyLoading.show();
    });
    expect(screen.getByText('加载中...')).toBeVisible();
    act(() => EasyLoading.dismiss());
    expect(screen.queryByText('加载中...')).toBeNull();
  });

  test('a time-out hides it by itself; a later show without one stays', () => {
    jest.useFakeTimers();
    render(<Loading />);
    act(() => EasyLoading.show('加载中...', 500));
    act(() => jest.advanceTimersByTime(499));
    expect(screen.getByText('加载中...')).toBeVisible();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('加载中...')).toBeNull();
    act(() => EasyLoading.show());
    act(() => jest.advanceTimersByTime(60000));
    expect(screen.getByText('加载中...')).toBeVisible();
  });

  test('the back button raises the alert and leaves the overlay up', () => {
    render(<Loading />);
    act(() => EasyLoading.show());
    act(() => {
      expect(pressBack()).toBe(true);
    });
    expect(alert).toHaveBeenCalledWith('', '确认弹出层关闭.', expect.anything());
    expect(screen.getByText('加载中...')).toBeVisible();
  });

  test('the newest view is the target', () => {
    render(
      <>
        <Loading textStyle={{ color: 'red' }} />
        <Text>page</Text>
      </>,
    );
    render(<Loading />);
    act(() => EasyLoading.show('第二个'));
    expect(screen.getAllByText('第二个')).toHaveLength(1);
  });

  test('when the newest view goes, the one below takes the role back', () => {
    const { rerender } = render(
      <>
        <Loading textStyle={{ color: 'red' }} />
        <Loading loadingStyle={{ padding: 1 }} />
      </>,
    );
    act(() => EasyLoading.show());
    expect(screen.getAllByText('加载中...')).toHaveLength(1);
    rerender(<Loading textStyle={{ color: 'red' }} />);
    expect(screen.getAllByText('加载中...')).toHaveLength(1);
    act(() => EasyLoading.dismiss());
    expect(screen.queryByText('加载中...')).toBeNull();
    act(() => EasyLoading.show());
    expect(screen.getByText('加载中...')).toBeVisible();
  });
});

describe('confirmation dialog', () => {
  const att: DialogAtt = { visi: true, title: '确认退出', cont: '你确认退出APP？' };

  test('shows its texts with 取消 left of 确定 and reports the press once', () => {
    const sure = jest.fn();
    render(<ConfirmDialog att={att} _sure={sure} />);
    expect(screen.getByText('确认退出')).toBeVisible();
    expect(screen.getByText('你确认退出APP？')).toBeVisible();
    expect(screen.getAllByText(/^(取消|确定)$/).map((node) => node.props.children)).toEqual(['取消', '确定']);
    fireEvent.press(screen.getByText('确定'));
    expect(sure).toHaveBeenCalledTimes(1);
    expect(sure).toHaveBeenCalledWith('确定');
  });

  test('a dialog its host keeps stays hidden after a press and ignores later texts', () => {
    const { rerender } = render(<ConfirmDialog att={att} _sure={() => undefined} />);
    fireEvent.press(screen.getByText('取消'));
    expect(screen.queryByText('确认退出')).toBeNull();
    rerender(<ConfirmDialog att={{ visi: true, title: '别的', cont: '别的内容' }} _sure={() => undefined} />);
    expect(screen.queryByText('别的')).toBeNull();
    expect(screen.queryByText('确认退出')).toBeNull();
  });

  test('the back button raises the alert and leaves the dialog up', () => {
    render(<ConfirmDialog att={att} _sure={() => undefined} />);
    act(() => {
      expect(pressBack()).toBe(true);
    });
    expect(alert).toHaveBeenCalledWith('', 'Modal has been closed.', expect.anything());
    expect(screen.getByText('确认退出')).toBeVisible();
  });
});
