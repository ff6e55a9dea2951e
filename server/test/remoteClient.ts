// Runs inside a test's network namespace: each stdin line is {id, to, text}, each stdout line {id, reply}.
import readline from 'node:readline';
import { rawRequest, type Target } from './raw';

readline.createInterface({ input: process.stdin }).on('line', async (line) => {
  const { id, to, text, timeoutMs } = JSON.parse(line) as { id: number; to: Target; text: string; timeoutMs?: number };
  try {
    process.stdout.write(`${JSON.stringify({ id, reply: await rawRequest(to, text, timeoutMs) })}\n`);
  } catch (e) {
    process.stdout.write(`${JSON.stringify({ id, error: e instanceof Error ? e.message : String(e) })}\n`);
  }
});
