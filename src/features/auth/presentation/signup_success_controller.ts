// The sign-up completion screen: a welcome, and "Start" into the signed-in client.
import { Controller } from '@/core/presentation/controller';
import type { Services } from '@/core/services';

export const SIGN_UP_FEATURES: ReadonlyArray<readonly [icon: 'cloud' | 'message' | 'star' | 'plus', text: string]> = [
  ['cloud', 'Reliable service providers'],
  ['message', 'Efficient underwriting'],
  ['star', 'Clean UI'],
  ['plus', 'Many more...'],
];

export class SignUpSuccessController extends Controller<Record<string, never>> {
  constructor(services: Services) {
    super(services, {});
  }

  /** "Start": the signed-in shell, whose content is the home dashboard, in place of this screen. */
  start(): void {
    this.platform.navigator.replace('App');
  }
}
