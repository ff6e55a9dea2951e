/**
 * The camera's read event as JSON text, its code's text in `data`. An event that cannot be
 * written whole (a cycle, a big integer) is written as its type and text.
 */
export function readEventText(event: unknown, data: string, type: string): string {
  try {
    const text = JSON.stringify(event);
    if (typeof text === 'string' && event !== null && typeof event === 'object') return text;
  } catch {
    // Written below from what the camera's callback already read.
  }
  return JSON.stringify({ type, data });
}
