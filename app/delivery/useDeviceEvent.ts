import { useEffect, useRef } from 'react';
import { DeviceEventEmitter } from 'react-native';

/** Listens to a device event carrying one text for as long as the screen lives. */
export function useDeviceEvent(name: string, handler: (text: string) => void): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    const subscription = DeviceEventEmitter.addListener(name, (value: unknown) =>
      latest.current(typeof value === 'string' ? value : value == null ? '' : String(value)),
    );
    return () => subscription.remove();
  }, [name]);
}
