// Whether this page runs inside the phone app: known before anything else loads.

/** The part of window that Capacitor's native bridge fills in before any script runs. */
export interface BridgeHost {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/** True inside the Android or iOS app: its bridge has put a native Capacitor in place. */
export function onNativeBridge(host: BridgeHost = globalThis as BridgeHost): boolean {
  return host.Capacitor?.isNativePlatform?.() === true;
}
