import { useCameraPermissions } from 'expo-camera';
import { useEffect, useRef } from 'react';

import { useAppActive } from './useAppActive';

/**
 * Where the camera stands for a scanner: `reading` until the first answer, `allowed`, `ask` while
 * the system would still ask (then `ask()` asks it), `settings` once only the settings can give it.
 */
export type CameraPermission = { state: 'reading' | 'allowed' | 'ask' | 'settings'; ask: () => void };

/**
 * Anything but granted keeps the camera off: on Android expo-camera reports a permission refused
 * through the launch screen's question as `undetermined`, and a camera view started without it
 * stays black. The system is asked once when the scanner opens, if it can be, and the permission
 * is read again each time the app comes back to the foreground (from the settings, say).
 */
export function useCameraPermission(): CameraPermission {
  const [permission, request, read] = useCameraPermissions();
  const asked = useRef(false);
  const ask = () => {
    asked.current = true;
    request().catch(() => undefined);
  };
  useEffect(() => {
    if (permission && !permission.granted && permission.canAskAgain && !asked.current) ask();
  });
  useAppActive(() => {
    read().catch(() => undefined);
  });
  const state = !permission ? 'reading' : permission.granted ? 'allowed' : permission.canAskAgain ? 'ask' : 'settings';
  return { state, ask };
}
