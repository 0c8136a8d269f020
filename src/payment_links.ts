// Payment links opened from outside the app (a tapped link, the browser app's /pay
// address): each is checked at once, a refused one says why and fills nothing, and a
// good one opens the transaction wizard over the signed-in shell, filled in. A member
// who is not signed in signs in first; the link waits for the shell that sign-in opens.
import type { Services } from '@/core/services';
import { parsePaymentLink, type PaymentRequest } from '@/features/tavelo/presentation/payment_link';

export const SIGN_IN_FIRST = 'Sign in to open the payment link.';
const SHELL = 'App';
const SIGNED_OUT = new Set(['AuthView', 'LoginScreen', 'RegistrationView', 'SignUpSuccessScreen']);

export class PaymentLinkDesk {
  private pending: PaymentRequest | null = null;
  private told = false;
  private readonly stops: Array<() => void> = [];
  private stopped = false;

  constructor(private readonly services: Services) {
    const { appLinks, navigator } = services.platform;
    this.stops.push(navigator.subscribe(() => this.deliver()));
    // the launch address first, then the ones opened later (which may repeat it once)
    void appLinks
      .takeLaunchLink()
      .catch(() => null)
      .then((url) => {
        if (this.stopped) return;
        if (url) this.receive(url);
        this.stops.push(appLinks.onLink((link) => this.receive(link)));
      });
  }

  /** The origins a link may come from: the service's and the app's own addresses. */
  get origins(): readonly string[] {
    return [this.services.settings.serviceOrigin, ...this.services.platform.appLinks.ownOrigins];
  }

  receive(url: string): void {
    const link = parsePaymentLink(url, this.origins);
    if (!link.ok) {
      this.services.platform.overlays.snack(link.message);
      return;
    }
    this.pending = link.request;
    this.told = false;
    this.deliver();
  }

  dispose(): void {
    this.stopped = true;
    for (const stop of this.stops.splice(0)) stop();
  }

  private deliver(): void {
    const request = this.pending;
    if (!request) return;
    const { navigator, overlays } = this.services.platform;
    const bottom = navigator.stack[0]?.route.screen;
    if (bottom === SHELL) {
      this.pending = null;
      // after the change that placed the shell has reached every listener
      void Promise.resolve().then(() => {
        if (!this.stopped) void navigator.push('TransactionWritePage', { request });
      });
    } else if (bottom !== undefined && SIGNED_OUT.has(bottom) && !this.told) {
      this.told = true;
      overlays.snack(SIGN_IN_FIRST);
    }
  }
}
