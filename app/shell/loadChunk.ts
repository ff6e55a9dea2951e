import { NETWORK_FAILED, toast } from './toast';

/** How long a chunk lost in transit waits before it is asked for again. */
export const CHUNK_RETRY_MS = 3000;

/**
 * A chunk of the app's code (the browser fetches it on first use), asked for again until it
 * arrives. React keeps a failed lazy import for good and takes the whole page down with it: a
 * first visit that lost the network as a chunk loaded was left blank. Now the courier is told
 * once, and the screen fills in when the network is back.
 */
export function loadChunk<T>(load: () => Promise<T>): Promise<T> {
  const attempt = (told: boolean): Promise<T> =>
    load().catch(() => {
      if (!told) toast(NETWORK_FAILED);
      return new Promise<T>((resolve) => setTimeout(() => resolve(attempt(true)), CHUNK_RETRY_MS));
    });
  return attempt(false);
}
