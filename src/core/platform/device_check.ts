// The device's own check of its owner, for the app lock: biometrics or the device
// credential on phones, a passkey with user verification in a browser; and whether the
// app is in the background (the lock's timer), and the app switcher's shield on phones.
import { fromBase64, toBase64 } from './base64';
import { lazyPlugin } from './plugin';
import type { SecretSeal } from './secure_store';

/** What the device offers: biometrics, its credential (PIN, pattern, passcode), a passkey; null: nothing. */
export type CheckKind = 'biometric' | 'credential' | 'passkey';

/** "failed": the device said no; "cancelled": the member (or the system) stopped the check. */
export type CheckResult = 'passed' | 'failed' | 'cancelled' | 'unavailable';

export interface CheckRequest {
  /** shown in the device's own dialog */
  reason: string;
  /** what the member was enrolled with (enrol's answer) */
  enrolment: string;
  /** phones: the device credential is offered beside biometrics */
  credential?: boolean;
}

export interface DeviceCheck {
  /** what the lock can use here, or null when the device has no check to offer */
  kind(): Promise<CheckKind | null>;
  /** the first check, for turning the lock on; passed with the enrolment to keep for later checks */
  enrol(member: string, reason: string): Promise<{ result: CheckResult; enrolment?: string }>;
  /** asks the member; in a browser a passed check opens the sealed secrets */
  verify(request: CheckRequest): Promise<CheckResult>;
  /** the lock went off, or the member left: sealed secrets unsealed (when they can be) and the key forgotten */
  forget(options: { unseal: boolean }): Promise<void>;
  /** phones: the app switcher and screenshots show nothing of the app */
  shield(on: boolean): Promise<void>;
  /** told true when the app went to the background, false when it came back; returns the unsubscribe */
  onBackground(listener: (hidden: boolean) => void): () => void;
}

// ---- phones ------------------------------------------------------------------

// the plugin's error codes (BiometryErrorType) as this client reads them
const CANCELLED = new Set(['userCancel', 'systemCancel', 'appCancel', 'userFallback']);
const UNAVAILABLE = new Set(['biometryNotAvailable', 'biometryNotEnrolled', 'passcodeNotSet', 'noDeviceCredential', 'notInteractive']);

/** The plugin's failure as a check's result. */
export function biometryResult(error: unknown): CheckResult {
  const code = typeof error === 'object' && error !== null && 'code' in error ? String((error as { code: unknown }).code) : '';
  if (CANCELLED.has(code)) return 'cancelled';
  if (UNAVAILABLE.has(code)) return 'unavailable';
  return 'failed';
}

export interface AppStateSource {
  addListener(event: 'appStateChange', listener: (state: { isActive: boolean }) => void): Promise<{ remove(): Promise<void> }>;
}

/** Biometrics (`@aparajita/capacitor-biometric-auth`), the privacy screen, the app's state. */
export function capacitorDeviceCheck(app: AppStateSource): DeviceCheck {
  const biometry = lazyPlugin(() => import('@aparajita/capacitor-biometric-auth'), (m) => m.BiometricAuth);
  const privacy = lazyPlugin(() => import('@capacitor/privacy-screen'), (m) => m.PrivacyScreen);
  const kind = async (): Promise<CheckKind | null> => {
    const found = await biometry((p) => p.checkBiometry());
    if (found.isAvailable) return 'biometric';
    return found.deviceIsSecure ? 'credential' : null;
  };
  const authenticate = async (reason: string, credential: boolean): Promise<CheckResult> => {
    try {
      // without biometrics enrolled the credential is the only check there is
      const allowDeviceCredential = credential || (await kind()) === 'credential';
      await biometry((p) => p.authenticate({ reason, cancelTitle: 'Cancel', allowDeviceCredential, androidTitle: 'Unlock tavelo', androidSubtitle: reason }));
      return 'passed';
    } catch (e) {
      return biometryResult(e);
    }
  };
  return {
    kind: () => kind().catch(() => null),
    async enrol(_member, reason) {
      const result = await authenticate(reason, false);
      return result === 'passed' ? { result, enrolment: 'device' } : { result };
    },
    verify: (request) => authenticate(request.reason, request.credential === true),
    forget: async () => {},
    async shield(on) {
      await privacy((p) => (on ? p.enable({ android: { dimBackground: true, privacyModeOnActivityHidden: 'dim' }, ios: { blurEffect: 'dark' } }) : p.disable()));
    },
    onBackground(listener) {
      let live = true;
      let handle: { remove(): Promise<void> } | null = null;
      void app.addListener('appStateChange', (s) => listener(!s.isActive)).then((h) => {
        handle = h;
        if (!live) void h.remove();
      });
      return () => {
        live = false;
        void handle?.remove();
      };
    },
  };
}

// ---- browsers ------------------------------------------------------------------

const CHECK_TIMEOUT_MS = 60_000;
// the authenticator data's flags: user present, user verified
const FLAG_UP = 0x01;
const FLAG_UV = 0x04;
const SEAL_INFO = new TextEncoder().encode('tavelo token seal v1');

/** What a browser keeps of the passkey: its id, the PRF input, and whether the secrets are sealed by it. */
interface Passkey {
  id: string;
  salt: string;
  prf: boolean;
}

function readPasskey(enrolment: string): Passkey | null {
  try {
    const v = JSON.parse(enrolment) as Partial<Passkey>;
    return typeof v.id === 'string' && typeof v.salt === 'string' && typeof v.prf === 'boolean' ? { id: v.id, salt: v.salt, prf: v.prf } : null;
  } catch {
    return null;
  }
}

interface PrfOutputs {
  prf?: { enabled?: boolean; results?: { first?: BufferSource } };
}

function prfOutput(credential: PublicKeyCredential): Uint8Array | null {
  const first = (credential.getClientExtensionResults() as PrfOutputs).prf?.results?.first;
  if (!first) return null;
  return first instanceof ArrayBuffer ? new Uint8Array(first) : new Uint8Array(first.buffer, first.byteOffset, first.byteLength);
}

/** The result of a refused WebAuthn call: a browser tells a cancel from a failed check nowhere. */
function webAuthnResult(error: unknown): CheckResult {
  const name = error instanceof Error || (typeof error === 'object' && error !== null && 'name' in error) ? String((error as { name: unknown }).name) : '';
  if (name === 'AbortError') return 'cancelled';
  if (name === 'NotSupportedError' || name === 'SecurityError') return 'unavailable';
  return 'failed';
}

export interface WebAuthnDeps {
  credentials: CredentialsContainer | undefined;
  publicKey: typeof PublicKeyCredential | undefined;
  crypto: Crypto;
  seal: SecretSeal;
  document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  rpName: string;
}

/** A passkey of the platform authenticator, with user verification; its PRF output seals the secrets. */
export function webAuthnDeviceCheck(deps: WebAuthnDeps): DeviceCheck {
  const { credentials, publicKey, crypto } = deps;
  const random = (n: number) => crypto.getRandomValues(new Uint8Array(n));

  async function sealKey(output: Uint8Array, salt: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
    const material = await crypto.subtle.importKey('raw', new Uint8Array(output), 'HKDF', false, ['deriveKey']);
    return crypto.subtle.deriveKey({ name: 'HKDF', hash: 'SHA-256', salt, info: SEAL_INFO }, material, { name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  }

  /** One assertion of the passkey with user verification; its PRF output when asked for. */
  async function assert(key: Passkey): Promise<{ result: CheckResult; output?: Uint8Array }> {
    if (!credentials) return { result: 'unavailable' };
    try {
      const found = (await credentials.get({
        publicKey: {
          challenge: random(32),
          allowCredentials: [{ type: 'public-key', id: fromBase64(key.id), transports: ['internal'] }],
          userVerification: 'required',
          timeout: CHECK_TIMEOUT_MS,
          extensions: { prf: { eval: { first: fromBase64(key.salt) } } } as AuthenticationExtensionsClientInputs,
        },
      })) as PublicKeyCredential | null;
      if (!found) return { result: 'failed' };
      const data = new Uint8Array((found.response as AuthenticatorAssertionResponse).authenticatorData);
      const flags = data[32] ?? 0;
      // the browser asked for verification; an answer without it is no check of the member
      if ((flags & (FLAG_UP | FLAG_UV)) !== (FLAG_UP | FLAG_UV)) return { result: 'failed' };
      const output = prfOutput(found);
      if (key.prf && !output) return { result: 'failed' };
      return { result: 'passed', output: output ?? undefined };
    } catch (e) {
      return { result: webAuthnResult(e) };
    }
  }

  return {
    async kind() {
      if (!credentials || !publicKey?.isUserVerifyingPlatformAuthenticatorAvailable) return null;
      try {
        return (await publicKey.isUserVerifyingPlatformAuthenticatorAvailable()) ? 'passkey' : null;
      } catch {
        return null;
      }
    },
    async enrol(member, _reason) {
      if (!credentials) return { result: 'unavailable' };
      const salt = random(32);
      let made: PublicKeyCredential | null;
      try {
        made = (await credentials.create({
          publicKey: {
            rp: { name: deps.rpName },
            user: { id: random(16), name: member, displayName: member },
            challenge: random(32),
            pubKeyCredParams: [
              { type: 'public-key', alg: -7 },
              { type: 'public-key', alg: -257 },
            ],
            authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'preferred' },
            timeout: CHECK_TIMEOUT_MS,
            attestation: 'none',
            extensions: { prf: { eval: { first: salt } } } as AuthenticationExtensionsClientInputs,
          },
        })) as PublicKeyCredential | null;
      } catch (e) {
        return { result: webAuthnResult(e) };
      }
      if (!made) return { result: 'failed' };
      const prfEnabled = (made.getClientExtensionResults() as PrfOutputs).prf?.enabled === true;
      const key: Passkey = { id: toBase64(new Uint8Array(made.rawId)), salt: toBase64(salt), prf: prfEnabled };
      // some authenticators give the PRF output only with an assertion: the member is asked once more
      let output = prfEnabled ? prfOutput(made) : null;
      if (prfEnabled && !output) {
        const checked = await assert(key);
        if (checked.result !== 'passed') return { result: checked.result };
        output = checked.output ?? null;
      }
      if (output) await deps.seal.seal(await sealKey(output, salt));
      return { result: 'passed', enrolment: JSON.stringify(key) };
    },
    async verify(request) {
      const key = readPasskey(request.enrolment);
      if (!key) return 'unavailable';
      const { result, output } = await assert(key);
      if (result === 'passed' && output) deps.seal.open(await sealKey(output, fromBase64(key.salt)));
      return result;
    },
    async forget({ unseal }) {
      if (unseal) await deps.seal.unseal();
      else deps.seal.drop();
    },
    shield: async () => {},
    onBackground(listener) {
      const changed = () => listener(deps.document.visibilityState === 'hidden');
      deps.document.addEventListener('visibilitychange', changed);
      return () => deps.document.removeEventListener('visibilitychange', changed);
    },
  };
}

// ---- fake ----------------------------------------------------------------------

export class FakeDeviceCheck implements DeviceCheck {
  kindOffered: CheckKind | null = 'biometric';
  /** the answers of the next checks, in order; an empty queue passes */
  readonly answers: CheckResult[] = [];
  /** every check asked for, enrolment and verification alike */
  readonly requests: Array<{ kind: 'enrol' | 'verify'; reason: string; credential?: boolean }> = [];
  readonly forgotten: Array<{ unseal: boolean }> = [];
  shielded = false;
  /** runs while each check is under way (a phone's dialog takes the app out of the foreground) */
  whileAsking: (() => void) | null = null;
  private readonly listeners = new Set<(hidden: boolean) => void>();

  async kind(): Promise<CheckKind | null> {
    return this.kindOffered;
  }
  async enrol(_member: string, reason: string): Promise<{ result: CheckResult; enrolment?: string }> {
    this.requests.push({ kind: 'enrol', reason });
    this.whileAsking?.();
    const result = this.answers.shift() ?? 'passed';
    return result === 'passed' ? { result, enrolment: 'fake-key' } : { result };
  }
  async verify(request: CheckRequest): Promise<CheckResult> {
    this.requests.push({ kind: 'verify', reason: request.reason, credential: request.credential === true });
    this.whileAsking?.();
    return this.answers.shift() ?? 'passed';
  }
  async forget(options: { unseal: boolean }): Promise<void> {
    this.forgotten.push(options);
  }
  async shield(on: boolean): Promise<void> {
    this.shielded = on;
  }
  onBackground(listener: (hidden: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** the app goes to the background (true) or comes back (false) */
  background(hidden: boolean): void {
    for (const l of [...this.listeners]) l(hidden);
  }
}
