import { base64urlnopad } from "@scure/base";
import type { Preferences } from "./preferences";

/**
 * How a prompt ended. "refused" means the prompt was shown and did not verify the user (cancelled,
 * failed, timed out); "unavailable" means it could not be shown at all, so a caller may offer
 * another way in.
 */
export type BiometricOutcome = "verified" | "refused" | "unavailable";

export interface BiometricPromptOptions {
  /** No fall-back to another unlock method of the platform. */
  biometricOnly: boolean;
  /** Whether the platform may show its own error dialogs. */
  useErrorDialogs: boolean;
  /** The prompt survives the app going to the background and coming back. */
  stickyAuth: boolean;
  sensitiveTransaction: boolean;
}

/** The device's biometric (user-verifying) authenticator. */
export interface Biometrics {
  /** The device can verify the user with biometrics or its screen lock. */
  canCheckBiometrics(): Promise<boolean>;
  /** The device can authenticate its user at all (a biometric sensor or its screen lock). */
  isDeviceSupported(): Promise<boolean>;
  /** A credential of this app has been enrolled on this device. */
  isEnrolled(): Promise<boolean>;
  /** Enrols this app with the authenticator; the user is verified while doing so. Never throws. */
  enroll(): Promise<BiometricOutcome>;
  /** Prompts the user; never throws. */
  authenticate(reason: string, options: BiometricPromptOptions): Promise<BiometricOutcome>;
}

/** Where the enrolled credential's id is kept (not a secret: it only names the credential). */
export const biometricCredentialKey = "biometric_credential_id";

// One credential per origin: enrolling again replaces the one a platform authenticator keeps.
const userHandle = new TextEncoder().encode("qiv-wallet-user");
const promptTimeoutMs = 60_000;
// authenticatorData flags (WebAuthn §6.1): byte 32, bit 2 = user verified.
const flagsOffset = 32;
const userVerifiedFlag = 0x04;

function webAuthnPresent(): boolean {
  return typeof window !== "undefined" && window.isSecureContext && typeof window.PublicKeyCredential === "function" && !!navigator.credentials;
}

function randomChallenge(): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(32));
}

function userVerified(authenticatorData: ArrayBuffer): boolean {
  const bytes = new Uint8Array(authenticatorData);
  return bytes.length > flagsOffset && (bytes[flagsOffset]! & userVerifiedFlag) !== 0;
}

function clientDataMatches(clientDataJSON: ArrayBuffer, type: string, challenge: Uint8Array): boolean {
  const data = JSON.parse(new TextDecoder().decode(clientDataJSON)) as { type?: string; challenge?: string };
  return data.type === type && data.challenge === base64urlnopad.encode(challenge);
}

/**
 * The browser only says NotAllowedError once a prompt has been put before the user and did not
 * verify them (or timed out); it says the same for a credential the device no longer holds, which
 * it hides on purpose. Every other error means the prompt could not be shown.
 */
function outcomeOfError(e: unknown): BiometricOutcome {
  return e instanceof DOMException && e.name === "NotAllowedError" ? "refused" : "unavailable";
}

/**
 * WebAuthn with the platform authenticator (fingerprint, face or screen lock) and user
 * verification required. The app has no server: the assertion stands for a local check, so it is
 * bound to a fresh challenge and must carry the user-verified flag.
 */
export class BrowserBiometrics implements Biometrics {
  private loaded = false;

  /** `appName`: the name the device shows with the credential. */
  constructor(
    private readonly preferences: Preferences,
    private readonly appName: string,
  ) {}

  private async prefs(): Promise<Preferences> {
    if (!this.loaded) {
      await this.preferences.load();
      this.loaded = true;
    }
    return this.preferences;
  }

  async canCheckBiometrics(): Promise<boolean> {
    if (!webAuthnPresent()) return false;
    return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  }

  // a browser reaches the device's own authentication only through a user-verifying platform
  // authenticator; WebAuthn without one offers security keys and phones, which are no device lock
  async isDeviceSupported(): Promise<boolean> {
    return this.canCheckBiometrics();
  }

  async isEnrolled(): Promise<boolean> {
    return (await this.prefs()).getString(biometricCredentialKey) !== undefined;
  }

  async enroll(): Promise<BiometricOutcome> {
    try {
      if (!(await this.canCheckBiometrics())) return "unavailable";
      const challenge = randomChallenge();
      const credential = (await navigator.credentials.create({
        publicKey: {
          rp: { name: this.appName },
          user: { id: userHandle, name: this.appName, displayName: this.appName },
          challenge,
          pubKeyCredParams: [
            { type: "public-key", alg: -7 }, // ES256
            { type: "public-key", alg: -257 }, // RS256
          ],
          authenticatorSelection: { authenticatorAttachment: "platform", userVerification: "required", residentKey: "discouraged" },
          attestation: "none",
          timeout: promptTimeoutMs,
        },
      })) as PublicKeyCredential | null;
      if (!credential) return "unavailable";
      const response = credential.response as AuthenticatorAttestationResponse;
      if (!clientDataMatches(response.clientDataJSON, "webauthn.create", challenge) || !userVerified(response.getAuthenticatorData())) return "refused";
      await (await this.prefs()).setString(biometricCredentialKey, base64urlnopad.encode(new Uint8Array(credential.rawId)));
      return "verified";
    } catch (e) {
      return outcomeOfError(e);
    }
  }

  // The browser shows its own texts: WebAuthn has no field for a reason, no way to hide its dialogs
  // and none to mark a transaction sensitive; the prompt is never aborted when the page is hidden.
  async authenticate(_reason: string, options: BiometricPromptOptions): Promise<BiometricOutcome> {
    try {
      if (!(await this.canCheckBiometrics())) return "unavailable";
      const storedId = (await this.prefs()).getString(biometricCredentialKey);
      if (storedId === undefined) return "unavailable";
      const credentialId = base64urlnopad.decode(storedId);
      const challenge = randomChallenge();
      let credential: PublicKeyCredential | null;
      try {
        credential = (await navigator.credentials.get({
          publicKey: {
            challenge,
            userVerification: "required",
            // only the authenticator built into this device, not a phone or a security key
            allowCredentials: [{ type: "public-key", id: credentialId as Uint8Array<ArrayBuffer>, transports: options.biometricOnly ? ["internal"] : undefined }],
            timeout: promptTimeoutMs,
          },
        })) as PublicKeyCredential | null;
      } catch (e) {
        const outcome = outcomeOfError(e);
        // the authenticator went away while the prompt was up
        if (outcome === "refused" && !(await this.canCheckBiometrics())) return "unavailable";
        return outcome;
      }
      if (!credential) return "unavailable";
      const response = credential.response as AuthenticatorAssertionResponse;
      const sameCredential = base64urlnopad.encode(new Uint8Array(credential.rawId)) === storedId;
      const verified = sameCredential && clientDataMatches(response.clientDataJSON, "webauthn.get", challenge) && userVerified(response.authenticatorData);
      return verified ? "verified" : "refused";
    } catch (e) {
      return outcomeOfError(e);
    }
  }
}

export class MemoryBiometrics implements Biometrics {
  canCheck = true;
  deviceSupported = true;
  enrolled = true;
  /** What the next prompts answer. */
  answer: BiometricOutcome = "verified";
  /** When set, every call throws it. */
  failure: Error | undefined;
  readonly prompts: { reason: string; options: BiometricPromptOptions }[] = [];
  readonly asked: string[] = [];

  private check(name: string): void {
    this.asked.push(name);
    if (this.failure) throw this.failure;
  }

  async canCheckBiometrics(): Promise<boolean> {
    this.check("canCheckBiometrics");
    return this.canCheck;
  }
  async isDeviceSupported(): Promise<boolean> {
    this.check("isDeviceSupported");
    return this.deviceSupported;
  }
  async isEnrolled(): Promise<boolean> {
    this.check("isEnrolled");
    return this.enrolled;
  }
  async enroll(): Promise<BiometricOutcome> {
    this.check("enroll");
    if (this.answer === "verified") this.enrolled = true;
    return this.answer;
  }
  async authenticate(reason: string, options: BiometricPromptOptions): Promise<BiometricOutcome> {
    this.check("authenticate");
    this.prompts.push({ reason, options });
    return this.answer;
  }
}
