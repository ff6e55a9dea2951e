import { REQUEST_TIMEOUT_MS } from './config';

/** The decoded body of a reply: a JSON record, a bare list, or a bare text or number. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ApiResponse = any;

export interface Request {
  url: string;
  body?: Record<string, unknown>;
}

/** Sends one request and resolves with the decoded body; rejects on any transport failure. */
export type Transport = (request: Request) => Promise<ApiResponse>;

export class TransportError extends Error {}

function parseJson(text: string): { ok: true; value: ApiResponse } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/**
 * A successful reply whose body is not JSON is delivered as its text (some endpoints answer
 * with a bare text). An HTTP error is a reply only when the server explained it in JSON: a
 * proxy's error page is no answer from the server.
 */
function decode(status: number, text: string): ApiResponse {
  const json = parseJson(text);
  if (json.ok) return json.value;
  if (status >= 200 && status < 300) return text;
  throw new TransportError(`HTTP ${status}`);
}

// React Native's fetch has no time-out of its own, and AbortSignal.timeout is unreliable there.
export const fetchTransport: Transport = async ({ url, body }) => {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: body ? { 'Content-Type': 'application/json' } : undefined,
      body: body ? JSON.stringify(body) : undefined,
      signal: controller.signal,
    });
    return decode(response.status, await response.text());
  } catch (error) {
    throw error instanceof TransportError ? error : new TransportError(controller.signal.aborted ? 'timeout' : 'network');
  } finally {
    clearTimeout(timer);
  }
};

let transport: Transport = fetchTransport;

/** Tests plug a recording fake in here. */
export function setTransport(next: Transport): void {
  transport = next;
}

export function send(request: Request): Promise<ApiResponse> {
  return transport(request);
}
