/*
 * Gives browser tests a virtual WebAuthn authenticator through the DevTools protocol, so passkey
 * flows run without a device or a person. Adding one returns an object whose methods all use the
 * same session and the id the browser assigned. Callers should end with `remove`, after which that
 * id is no longer valid.
 */
import { cdp } from "vitest/browser";

interface DevToolsSession {
  send(method: string, params?: object): Promise<Record<string, unknown>>;
}

export interface VirtualCredential {
  credentialId: string;
  rpId: string;
  isResidentCredential: boolean;
}

/** Chromium's virtual WebAuthn authenticator, built into the device like a fingerprint reader. */
export interface VirtualAuthenticator {
  setUserVerified(verified: boolean): Promise<void>;
  credentials(): Promise<VirtualCredential[]>;
  clearCredentials(): Promise<void>;
  remove(): Promise<void>;
}

function session(): DevToolsSession {
  return cdp() as unknown as DevToolsSession;
}

export async function addVirtualAuthenticator(isUserVerified = true): Promise<VirtualAuthenticator> {
  const s = session();
  // The WebAuthn domain has to be enabled before an authenticator can be added.
  await s.send("WebAuthn.enable", { enableUI: false });
  const { authenticatorId } = (await s.send("WebAuthn.addVirtualAuthenticator", {
    options: { protocol: "ctap2", transport: "internal", hasResidentKey: true, hasUserVerification: true, isUserVerified },
  })) as { authenticatorId: string };
  return {
    setUserVerified: async (verified) => void (await s.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified: verified })),
    credentials: async () => ((await s.send("WebAuthn.getCredentials", { authenticatorId })) as { credentials: VirtualCredential[] }).credentials,
    clearCredentials: async () => void (await s.send("WebAuthn.clearCredentials", { authenticatorId })),
    remove: async () => {
      await s.send("WebAuthn.removeVirtualAuthenticator", { authenticatorId });
      // Disabling acts on the whole session, not just this authenticator, so remove one only when
      // no other is still in use.
      await s.send("WebAuthn.disable");
    },
  };
}
