import { createElement } from "react";
import { platform } from "../../platform/platform";
import type { BiometricOutcome, BiometricPromptOptions, Biometrics } from "../../platform/biometrics";
import { ComposedInstance } from "../di/composed_instance";
import { showDialog } from "../navigation/dialog_host";
import type { UiContext } from "../navigation/ui_context";
import { PasswordDialog } from "../widgets/password_dialog";
import { walletPasswordText } from "../utils/wallet_password_text";
import { AppPreferencesService } from "./app_preferences_service";

/** How long a prompted success lets later calls through without a prompt. */
export const authGraceMs = 60_000;

export interface Clock {
  /** Milliseconds since 1970-01-01 UTC. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

const promptOptions: BiometricPromptOptions = { biometricOnly: true, useErrorDialogs: false, stickyAuth: true, sensitiveTransaction: true };

/** Compares two texts in a time that does not depend on where they differ (nor on their lengths). */
async function sameSecret(a: string, b: string): Promise<boolean> {
  const encoder = new TextEncoder();
  const [digestA, digestB] = await Promise.all([crypto.subtle.digest("SHA-256", encoder.encode(a)), crypto.subtle.digest("SHA-256", encoder.encode(b))]);
  const x = new Uint8Array(digestA);
  const y = new Uint8Array(digestB);
  let difference = 0;
  for (let i = 0; i < x.length; i++) difference |= x[i]! ^ y[i]!;
  return difference === 0;
}

/**
 * The gate in front of every action that reveals or uses a secret: yes without a prompt within
 * 60 s of the last prompted success, else the biometric prompt or the password dialog. Never throws.
 */
export class AuthService {
  private static readonly composed = new ComposedInstance<AuthService>("AuthService", () => new AuthService(systemClock, AppPreferencesService.instance));

  /** The app's, as the composition root made it. */
  static get instance(): AuthService {
    return AuthService.composed.get();
  }

  static set instance(service: AuthService) {
    AuthService.composed.set(service);
  }

  private lastSuccessTime: number | undefined;

  /** The app uses `instance` only: a gate of its own has its own window. Tests give a clock. */
  constructor(
    private readonly clock: Clock,
    private readonly preferences: AppPreferencesService,
  ) {}

  private get authenticator(): Biometrics {
    return platform.biometrics;
  }

  async authenticate(context: UiContext, reason: string): Promise<boolean> {
    try {
      if (this.withinGraceWindow()) return true;
      const method = await this.preferences.getAuthMethod();
      let answer: boolean | undefined;
      if (method === "biometric" && (await this.isBiometricAvailable())) {
        const outcome = await this.promptBiometrics(reason);
        // A device that has device authentication but cannot show the prompt (nothing enrolled,
        // no platform authenticator) would otherwise refuse every action for ever.
        if (outcome !== "unavailable") answer = outcome === "verified";
      }
      answer ??= await this.authenticateWithPasswordDialog(context, reason);
      if (answer) this.lastSuccessTime = this.clock.now();
      return answer;
    } catch {
      return false;
    }
  }

  // A clock set back since the last success does not keep the gate open.
  private withinGraceWindow(): boolean {
    if (this.lastSuccessTime === undefined) return false;
    const elapsed = this.clock.now() - this.lastSuccessTime;
    return elapsed >= 0 && elapsed < authGraceMs;
  }

  async isBiometricAvailable(): Promise<boolean> {
    try {
      const canCheck = await this.authenticator.canCheckBiometrics();
      const supported = await this.authenticator.isDeviceSupported();
      return canCheck || supported;
    } catch {
      return false;
    }
  }

  /**
   * The device's biometric prompt alone, never the password. A device this app has no credential
   * on (the user never chose biometrics here) is enrolled instead, which verifies the user the
   * same way; so does one whose credential is gone. False when refused or impossible.
   */
  async authenticateWithBiometrics(reason: string): Promise<boolean> {
    try {
      if (!(await this.isBiometricAvailable())) return false;
      if (await this.authenticator.isEnrolled()) {
        const outcome = await this.promptBiometrics(reason);
        if (outcome !== "unavailable") return outcome === "verified";
      }
      return await this.enrollBiometrics();
    } catch {
      return false;
    }
  }

  /** Enrols this app with the device's authenticator (the user is verified while doing so). False when refused or impossible. */
  async enrollBiometrics(): Promise<boolean> {
    try {
      return (await this.authenticator.enroll()) === "verified";
    } catch {
      return false;
    }
  }

  private async promptBiometrics(reason: string): Promise<BiometricOutcome> {
    try {
      return await this.authenticator.authenticate(reason, promptOptions);
    } catch {
      return "refused";
    }
  }

  /** Checks a text against the stored wallet password; does not open the gate. */
  async authenticateWithPassword(password: string): Promise<boolean> {
    try {
      const stored = await this.preferences.getEncryptionPassword();
      if (stored === undefined || stored === "") return false;
      if (await sameSecret(password, stored)) return true;
      // a password is stored trimmed; one stored before that keeps its blanks and matched above
      const trimmed = walletPasswordText(password);
      return trimmed !== password && (await sameSecret(trimmed, stored));
    } catch {
      return false;
    }
  }

  // The password route: only while the asking screen is still shown.
  private async authenticateWithPasswordDialog(context: UiContext, reason: string): Promise<boolean> {
    if (!context.mounted) return false;
    return this.showPasswordDialog(context, reason);
  }

  // The dialog floats above every page, so the asking screen only decides whether it opens at all.
  private async showPasswordDialog(_context: UiContext, reason: string): Promise<boolean> {
    let accepted = "";
    const closedWith = await showDialog<boolean>(
      (close) =>
        createElement(PasswordDialog, {
          reason,
          verify: (password: string) => this.authenticateWithPassword(password),
          onAccepted: (password: string) => {
            accepted = password;
          },
          close,
        }),
      { barrierDismissible: false, barrierColor: "rgba(0,0,0,0.54)" },
    );
    if (closedWith !== true || accepted === "") return false;
    return this.authenticateWithPassword(accepted);
  }
}
