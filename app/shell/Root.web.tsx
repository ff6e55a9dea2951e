import { startTransition, useEffect, useState } from 'react';

import App from './App';

/**
 * The app, drawn in a transition: React then yields to the browser every few milliseconds while
 * it draws the first screen (under the page's launch screen) instead of holding it in one long task.
 */
export default function Root() {
  const [shown, setShown] = useState(false);
  useEffect(() => startTransition(() => setShown(true)), []);
  return shown ? <App /> : null;
}
