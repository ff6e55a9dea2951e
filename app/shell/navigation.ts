import { createNavigationContainerRef, StackActions, useFocusEffect, useRoute } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useRef } from 'react';
import { BackHandler, Platform } from 'react-native';

import type { DeliveryConfirmation, OpenedBox } from '../delivery/types';
import type { DeliveryRecord } from '../records/types';

type WithRefresh = { refresh?: () => void };

/** Route names and the parameters each screen reads; every route may carry `refresh`. */
export type RouteParams = {
  Home: ({ today?: number | string; NotReceive?: number | string; overdue?: number | string } & WithRefresh) | undefined;
  Page: WithRefresh | undefined;
  FastToudi: WithRefresh | undefined;
  ParcelBooking: WithRefresh | undefined;
  OpenDelivery: OpenedBox;
  Success: DeliveryConfirmation;
  Scanner: WithRefresh | undefined;
  UserCase: WithRefresh | undefined;
  CastPack: WithRefresh | undefined;
  DeliveryJilu: WithRefresh | undefined;
  OutTimeParts: ({ dataList?: DeliveryRecord[] } & WithRefresh) | undefined;
  SubstituteParts: WithRefresh | undefined;
  SendMoney: WithRefresh | undefined;
  FastScan: WithRefresh | undefined;
  Welcome: undefined;
  CitySelect: WithRefresh | undefined;
  MyEdit: WithRefresh | undefined;
  EditNick: WithRefresh | undefined;
  EditSign: WithRefresh | undefined;
  EditPhone: WithRefresh | undefined;
  EditSecret: WithRefresh | undefined;
  EditCompany: WithRefresh | undefined;
  EditId: WithRefresh | undefined;
  EditBalance: WithRefresh | undefined;
  LogIn: WithRefresh | undefined;
  LogInTwo: WithRefresh | undefined;
  Register: WithRefresh | undefined;
  TodyT: WithRefresh | undefined;
};

export type RouteName = keyof RouteParams;

export type ScreenProps<R extends RouteName = RouteName> = NativeStackScreenProps<RouteParams, R>;

/** The app's single navigator, reachable from outside any screen (the background rule). */
export const navigationRef = createNavigationContainerRef<RouteParams>();

function stackRoutes(): ReadonlyArray<{ name: string }> {
  return (navigationRef.isReady() && navigationRef.getRootState()?.routes) || [];
}

/**
 * Opens a route: returns to a screen of that route already in the stack (closing those above
 * it and merging the parameters), else pushes a new one. Plain `navigate` would push a copy.
 */
export function open<R extends RouteName>(name: R, params?: RouteParams[R]): void {
  if (!navigationRef.isReady()) return;
  if (stackRoutes().some((route) => route.name === name)) {
    navigationRef.dispatch(StackActions.popTo(name, params as object | undefined, { merge: true }));
  } else {
    navigationRef.dispatch(StackActions.push(name, params as object | undefined));
  }
}

/** Closes the top screen. */
export function back(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

/** Replaces the whole stack by one screen. */
export function reset<R extends RouteName>(name: R, params?: RouteParams[R]): void {
  if (!navigationRef.isReady()) return;
  navigationRef.reset({ index: 0, routes: [{ name, params } as never] });
}

/** iOS lets no app close itself (`BackHandler.exitApp` does nothing there): it is not offered. */
export function canExitApp(): boolean {
  return Platform.OS !== 'ios';
}

export function exitApp(): void {
  BackHandler.exitApp();
  if (Platform.OS === 'web' && typeof window !== 'undefined') window.close();
}

export function stackDepth(): number {
  return stackRoutes().length;
}

export interface Nav<R extends RouteName> {
  params: RouteParams[R] | undefined;
  open: typeof open;
  back: typeof back;
  reset: typeof reset;
  exitApp: typeof exitApp;
}

/** What a screen gets from the navigator: its parameters and the app's navigation operations. */
export function useNav<R extends RouteName>(): Nav<R> {
  const route = useRoute();
  return { params: route.params as RouteParams[R] | undefined, open, back, reset, exitApp };
}

/** Calls `onFocus` each time the screen becomes the visible one, the first time included. */
export function useFocus(onFocus: () => void): void {
  const latest = useRef(onFocus);
  latest.current = onFocus;
  useFocusEffect(
    useCallback(() => {
      latest.current();
    }, []),
  );
}
