import { useEffect, useState } from 'react';
import type { ToastShowParams } from 'react-native-toast-message';

// In the browser the toast library and its host are no part of the first screen: they load in a
// chunk of their own once that screen has been drawn. A toast asked for before the host is up is
// shown when it is; one whose chunk could not be loaded is tried again at the next toast.

type HostModule = typeof import('./toastView');

let loading: Promise<HostModule> | undefined;
/** The host that is up, once its toast view is mounted. */
let mounted: HostModule | undefined;
/** Toasts asked for before then, oldest first. */
const waiting: ToastShowParams[] = [];
/** Loads the host for the one `ToastHost` drawn, until it has loaded. */
let requestHost: (() => void) | undefined;

function loadHost(): Promise<HostModule> {
  loading ??= import('./toastView').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

export function showToast(options: ToastShowParams): void {
  if (mounted) {
    mounted.showOnHost(options);
    return;
  }
  waiting.push(options);
  requestHost?.();
}

export function ToastHost() {
  const [host, setHost] = useState<HostModule | null>(null);
  useEffect(() => {
    let live = true;
    const load = () => {
      loadHost().then(
        (loaded) => {
          if (live) setHost(loaded);
        },
        () => undefined,
      );
    };
    requestHost = load;
    // After the frame that draws the first screen: a script added then would hold up that frame.
    const frame = requestAnimationFrame(() => setTimeout(load, 0));
    return () => {
      live = false;
      requestHost = undefined;
      cancelAnimationFrame(frame);
    };
  }, []);
  return host ? <LoadedHost host={host} /> : null;
}

function LoadedHost({ host }: { host: HostModule }) {
  // The toast view's own effects have run: the library knows its host.
  useEffect(() => {
    requestHost = undefined;
    mounted = host;
    waiting.splice(0).forEach((options) => host.showOnHost(options));
    return () => {
      mounted = undefined;
    };
  }, [host]);
  return <host.ToastView />;
}
