import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigationRef, open, reset, type RouteName, type RouteParams } from '../navigation';
import { renderApp } from '../../testing/renderApp';

describe('opening routes', () => {
  test('opening a route lower in the stack returns to it, closing the screens above, without creating it again', async () => {
    const app = await renderApp({
      at: [['Home'], ['DeliveryJilu'], ['Page'], ['MyEdit']],
      storage: { signToken: 'tok' },
      replies: {
        'deliveryApp/getInfo': { today: 5, NotReceive: 0, overdue: 0 },
        'deliveryApp/getDeliveryRecords': { dataList: [], pageInfo: { pages: 0 } },
      },
    });
    // The screens above load their own data; only Home's counters matter here.
    const counterLoads = () => app.server.paths().filter((path) => path === 'deliveryApp/getInfo');
    expect(counterLoads()).toEqual(['deliveryApp/getInfo']);
    await act(async () => open('Home', { today: 9 }));
    expect(app.stack()).toEqual(['Home']);
    expect(app.currentParams()).toEqual({ today: 9 });
    // The Home below was kept: it loaded its counters once, when it was created.
    expect(counterLoads()).toEqual(['deliveryApp/getInfo']);
  });

  test('opening the top route changes nothing but merges the parameters', async () => {
    const app = await renderApp({ at: [['Home', { today: 1, overdue: 4 }]] });
    await act(async () => open('Home'));
    expect(app.stack()).toEqual(['Home']);
    expect(app.currentParams()).toEqual({ today: 1, overdue: 4 });
    await act(async () => open('Home', { today: 2 }));
    expect(app.currentParams()).toEqual({ today: 2, overdue: 4 });
  });

  test('opening LogIn from LogInTwo or Register returns to the LogIn below', async () => {
    const app = await renderApp({ at: [['LogIn'], ['LogInTwo'], ['Register']] });
    await act(async () => open('LogIn'));
    expect(app.stack()).toEqual(['LogIn']);
  });

  test('a route not in the stack is pushed', async () => {
    const app = await renderApp({ at: [['Home']] });
    await act(async () => open('Scanner'));
    expect(app.stack()).toEqual(['Home', 'Scanner']);
    expect(app.currentParams()).toBeUndefined();
  });
});

describe('the back button', () => {
  test('after a reset the back button leaves the app', async () => {
    const app = await renderApp({ at: [['Home'], ['Page']] });
    await act(async () => reset('LogIn'));
    expect(app.stack()).toEqual(['LogIn']);
    expect(await app.pressBack()).toBe(false);
  });

  test('hardware back closes one screen without calling refresh; the title bar calls it once first', async () => {
    const refresh = jest.fn();
    const app = await renderApp({ at: [['Home'], ['DeliveryJilu', { refresh }]] });
    expect(await app.pressBack()).toBe(true);
    expect(app.stack()).toEqual(['Home']);
    expect(refresh).not.toHaveBeenCalled();

    await act(async () => open('DeliveryJilu', { refresh }));
    fireEvent.press(screen.getByTestId('title-back'));
    await act(async () => undefined);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(app.stack()).toEqual(['Home']);
  });
});

describe("iOS's edge swipe answers as Android's back button does", () => {
  type Entry = { [R in RouteName]: [R, RouteParams[R]?] }[RouteName];
  const box = { boxName: 12, boxUid: 'b-12', recordId: 88, deviceUid: 'dev-1', boxAspectType: 'S', orderNumber: 'SF001', getUserMobile: '13800138000' };
  const overdue = [{ id: 1, orderNumber: 'SF9', boxName: 3, getUserMobile: '13800138000' }];
  test.each<[string, boolean, Entry[]]>([
    ['逾期件 opened from Home', true, [['Home'], ['OutTimeParts']]],
    ['逾期件 handed its list by the delivery form', false, [['Home'], ['FastToudi'], ['OutTimeParts', { dataList: overdue }]]],
    ['a records list', true, [['Home'], ['DeliveryJilu']]],
    ['the open box', false, [['Home'], ['FastToudi'], ['OpenDelivery', box]]],
    ['the result over the open box', false, [['Home'], ['FastToudi'], ['OpenDelivery', box], ['Success', { suc: true, recordId: 88 }]]],
  ])('%s: left by both the swipe and the back button: %p', async (_, leaves, at) => {
    const app = await renderApp({ at, storage: { login: 'true', signToken: 'tok' } });
    const swipe = (navigationRef.getCurrentOptions() as { gestureEnabled?: boolean }).gestureEnabled !== false;
    const top = app.stack().length;
    await app.pressBack();
    expect({ swipe, back: app.stack().length < top }).toEqual({ swipe: leaves, back: leaves });
  });
});
