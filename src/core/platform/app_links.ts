// Addresses the app is opened with: a payment link tapped elsewhere. Phones hand them
// over through the App plugin (the URL scheme and intent filter of the phone projects);
// the browser app is opened at the link's own address.
import { lazyPlugin } from './plugin';

export interface AppLinks {
  /** the address the app was started with, once; null when none or already taken */
  takeLaunchLink(): Promise<string | null>;
  /** addresses opened while the app runs */
  onLink(listener: (url: string) => void): () => void;
  /** origins of the app's own addresses, from which a link may come besides the service's */
  readonly ownOrigins: readonly string[];
}

/** The browser app's address for a link: /pay?..., served as the client's page. */
export const BROWSER_LINK_PATHS = ['/pay', '/pay/'];

interface BrowserLocation {
  readonly location: { readonly href: string; readonly pathname: string; readonly origin: string };
  readonly history: { readonly state: unknown; replaceState(data: unknown, unused: string, url: string): void };
}

export function browserAppLinks(host: BrowserLocation = window): AppLinks {
  let taken = false;
  return {
    async takeLaunchLink() {
      if (taken || !BROWSER_LINK_PATHS.includes(host.location.pathname)) return null;
      taken = true;
      const href = host.location.href;
      // a reload or a later start must not open the wizard again
      host.history.replaceState(host.history.state, '', '/');
      return href;
    },
    // a link opened later loads the page again
    onLink: () => () => undefined,
    ownOrigins: [host.location.origin],
  };
}

export function capacitorAppLinks(): AppLinks {
  const plugin = lazyPlugin(() => import('@capacitor/app'), (m) => m.App);
  let launch: string | null | undefined;
  return {
    // the web view's origin is no address anyone can link to
    ownOrigins: [],
    async takeLaunchLink() {
      if (launch !== undefined) return null;
      launch = (await plugin((p) => p.getLaunchUrl()))?.url ?? null;
      return launch;
    },
    onLink(listener) {
      let stopped = false;
      let remove: (() => Promise<void>) | undefined;
      void plugin((p) =>
        p.addListener('appUrlOpen', ({ url }) => {
          // Android also hands the launch address to the first listener
          if (url === launch) {
            launch = null;
            return;
          }
          listener(url);
        }),
      ).then((handle) => {
        remove = () => handle.remove();
        if (stopped) void remove();
      });
      return () => {
        stopped = true;
        void remove?.();
      };
    },
  };
}

// ---- fake ---------------------------------------------------------------------

export class FakeAppLinks implements AppLinks {
  launchLink: string | null = null;
  ownOrigins: readonly string[] = [];
  private readonly listeners = new Set<(url: string) => void>();

  async takeLaunchLink(): Promise<string | null> {
    const link = this.launchLink;
    this.launchLink = null;
    return link;
  }

  onLink(listener: (url: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** a link tapped while the app runs */
  open(url: string): void {
    for (const l of [...this.listeners]) l(url);
  }
}
