// The CLI's push command: its options, and the request to a running sandbox's
// development address (routes/devices.ts).
import type { PushSpec } from './notifications';
import { DEV_PUSH_PATH } from './routes/devices';

/** What the development address takes besides the member (routes/devices.ts). */
export type PushOptions = PushSpec;

const NAMES = ['type', 'title', 'description', 'image', 'link'] as const;

/** "--title Hello --link https://..." into options; "notification" unless --type says otherwise. */
export function parsePushOptions(args: readonly string[]): PushOptions {
  const out: PushOptions = { type: 'notification' };
  for (let i = 0; i < args.length; i += 2) {
    const flag = args[i]!;
    const name = flag.startsWith('--') ? flag.slice(2) : '';
    if (!(NAMES as readonly string[]).includes(name)) throw new Error(`unknown option ${flag}`);
    const value = args[i + 1];
    if (value === undefined) throw new Error(`${flag} needs a value`);
    out[name as (typeof NAMES)[number]] = value;
  }
  return out;
}

export interface PushAnswer {
  messageId: string;
  devices: number;
  delivered: number;
}

export async function sendPush(base: string, username: string, options: PushOptions): Promise<PushAnswer> {
  let res: Response;
  try {
    res = await fetch(`${base}${DEV_PUSH_PATH}`, {
      method: 'POST',
      // a sandbox listening beyond loopback wants its development token
      headers: { 'Content-Type': 'application/json', ...(process.env.SANDBOX_DEV_TOKEN ? { 'X-Dev-Token': process.env.SANDBOX_DEV_TOKEN } : {}) },
      body: JSON.stringify({ username, ...options }),
    });
  } catch {
    throw new Error(`no sandbox answers at ${base} (start it with npm start, or set SANDBOX_URL)`);
  }
  const text = await res.text();
  if (res.status === 404) throw new Error(`${base} serves no development routes (SANDBOX_DEV=0?)`);
  if (res.status !== 200) throw new Error(`${res.status} ${text}`);
  return JSON.parse(text) as PushAnswer;
}
