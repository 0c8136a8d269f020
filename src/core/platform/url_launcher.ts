// Opening an outside address in the browser or the system's app for it.
import { lazyPlugin } from './plugin';

export interface UrlLauncher {
  /** false when the platform cannot open the address */
  open(url: string): Promise<boolean>;
}

// Only web and mail addresses open: other schemes (javascript:, file:, intent:, data:) could run code or reach local files.
const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** The address to open, normalised, or null when it must not be opened. */
export function openableUrl(url: string): URL | null {
  try {
    const parsed = new URL(url);
    return OPENABLE_SCHEMES.has(parsed.protocol) ? parsed : null;
  } catch {
    return null;
  }
}

export function browserUrlLauncher(): UrlLauncher {
  return {
    async open(url) {
      const target = openableUrl(url);
      if (!target) return false;
      if (target.protocol === 'mailto:') location.href = target.href;
      else window.open(target.href, '_blank', 'noopener');
      return true;
    },
  };
}

export function appLauncher(): UrlLauncher {
  const plugin = lazyPlugin(() => import('@capacitor/app-launcher'), (m) => m.AppLauncher);
  return {
    async open(url) {
      const target = openableUrl(url);
      if (!target) return false;
      try {
        return await plugin(async (p) => (await p.openUrl({ url: target.href })).completed);
      } catch {
        return false;
      }
    },
  };
}

// ---- fake ---------------------------------------------------------------------

export class FakeUrlLauncher implements UrlLauncher {
  /** addresses opened */
  readonly opened: string[] = [];
  /** every address asked for, opened or not */
  readonly attempts: string[] = [];
  refuse = false;

  async open(url: string): Promise<boolean> {
    this.attempts.push(url);
    if (this.refuse) return false;
    this.opened.push(url);
    return true;
  }
}
