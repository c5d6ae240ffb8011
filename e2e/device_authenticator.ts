import type { Page } from "@playwright/test";

/** Chromium's virtual WebAuthn authenticator, built into the device as a fingerprint reader is. */
export interface DeviceAuthenticator {
  setUserVerified(verified: boolean): Promise<void>;
  /** The signature counter of each credential it holds: one more for every prompt that verified the user. */
  signCounts(): Promise<number[]>;
}

export async function addDeviceAuthenticator(page: Page, { verified }: { verified: boolean }): Promise<DeviceAuthenticator> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("WebAuthn.enable", { enableUI: false });
  const { authenticatorId } = await cdp.send("WebAuthn.addVirtualAuthenticator", {
    options: { protocol: "ctap2", transport: "internal", hasResidentKey: true, hasUserVerification: true, isUserVerified: verified },
  });
  return {
    setUserVerified: async (isUserVerified) => void (await cdp.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified })),
    signCounts: async () => (await cdp.send("WebAuthn.getCredentials", { authenticatorId })).credentials.map((c) => c.signCount),
  };
}
