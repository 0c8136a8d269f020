// Whether the platform gives the member a back of its own (a hardware or browser
// back), so a screen can leave its own back arrow out.
import { isPlatform } from '@ionic/react';

/**
 * A browser tab has the browser's back and Android its back key; an installed
 * browser app (display-mode standalone) and an iOS app have neither.
 */
export function hasSystemBack(): boolean {
  if (isPlatform('pwa')) return false;
  if (isPlatform('capacitor') && isPlatform('ios')) return false;
  return true;
}
