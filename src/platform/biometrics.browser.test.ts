/*
 * Drives BrowserBiometrics through the browser's own WebAuthn calls, answered by a virtual
 * authenticator. Each test gets a new authenticator, new preferences and a new instance, then
 * changes the authenticator or spies on the credentials call to create its situation. The expected
 * answers separate "refused", where a request ran without verifying the user, from "unavailable",
 * where no usable prompt could be shown. A test that needs the prompt to run enrols first.
 */
import { base64, base64urlnopad } from "@scure/base";
import { BrowserBiometrics, biometricCredentialKey, type BiometricPromptOptions } from "./biometrics";
import { MemoryPreferences } from "./preferences";
import { addVirtualAuthenticator, type VirtualAuthenticator } from "./virtual_authenticator.testing";

const options: BiometricPromptOptions = { biometricOnly: true, useErrorDialogs: false, stickyAuth: true, sensitiveTransaction: true };

describe("biometrics over WebAuthn with the device's authenticator", () => {
  // Set to undefined by a test that removes it itself, so the tear-down does not remove it twice.
  let authenticator: VirtualAuthenticator | undefined;
  let preferences: MemoryPreferences;
  let biometrics: BrowserBiometrics;

  beforeEach(async () => {
    authenticator = await addVirtualAuthenticator();
    preferences = new MemoryPreferences();
    biometrics = new BrowserBiometrics(preferences, "QIV test");
  });

  afterEach(async () => {
    // The spies sit on the page-wide navigator.credentials and would otherwise reach into the next
    // test.
    vi.restoreAllMocks();
    await authenticator?.remove();
    authenticator = undefined;
  });

  it("reports the capability only while a user-verifying authenticator is built in, WebAuthn alone being none", async () => {
    expect(await biometrics.isDeviceSupported()).toBe(true);
    expect(await biometrics.canCheckBiometrics()).toBe(true);
    await authenticator!.remove();
    authenticator = undefined;
    // Shows that the false answers come from the missing authenticator and not from a browser
    // without WebAuthn.
    expect(typeof PublicKeyCredential).toBe("function");
    expect(await biometrics.canCheckBiometrics()).toBe(false);
    expect(await biometrics.isDeviceSupported()).toBe(false);
  });

  it("enrols one device-bound credential for this site and keeps its id in the preferences", async () => {
    expect(await biometrics.isEnrolled()).toBe(false);
    expect(await biometrics.enroll()).toBe("verified");
    expect(await biometrics.isEnrolled()).toBe(true);
    // The rest element gathers further credentials, so the empty list proves that enrolling made
    // exactly one.
    const [credential, ...others] = await authenticator!.credentials();
    expect(others).toEqual([]);
    expect(credential!.rpId).toBe(location.hostname);
    // A non-resident credential is found only when the request names its id, which is why the id
    // has to be kept.
    expect(credential!.isResidentCredential).toBe(false);
    // DevTools gives the id in plain Base64
    expect(base64urlnopad.decode(preferences.getString(biometricCredentialKey)!)).toEqual(base64.decode(credential!.credentialId));
  });

  it("answers verified when the user is verified, refused when not", async () => {
    await biometrics.enroll();
    expect(await biometrics.authenticate("签名交易", options)).toBe("verified");
    // Only the outcome of user verification changes. The credential stays, so the last prompt
    // succeeds without enrolling again.
    await authenticator!.setUserVerified(false);
    expect(await biometrics.authenticate("签名交易", options)).toBe("refused");
    await authenticator!.setUserVerified(true);
    expect(await biometrics.authenticate("签名交易", options)).toBe("verified");
  });

  it("asks the browser for this credential on the built-in authenticator with user verification required", async () => {
    await biometrics.enroll();
    // A spy with no implementation calls through, so the prompt really runs while its arguments
    // are recorded. It is placed after enrolment, which keeps the first recorded call the prompt's
    // own.
    const get = vi.spyOn(navigator.credentials, "get");
    await biometrics.authenticate("r", options);
    const publicKey = get.mock.calls[0]![0]!.publicKey!;
    expect(publicKey.userVerification).toBe("required");
    expect(publicKey.allowCredentials).toHaveLength(1);
    expect(base64urlnopad.encode(new Uint8Array(publicKey.allowCredentials![0]!.id as ArrayBuffer))).toBe(preferences.getString(biometricCredentialKey));
    expect(publicKey.allowCredentials![0]!.transports).toEqual(["internal"]);
  });

  it("refuses to enrol a user the authenticator did not verify", async () => {
    await authenticator!.setUserVerified(false);
    expect(await biometrics.enroll()).toBe("refused");
    expect(await biometrics.isEnrolled()).toBe(false);
  });

  it("cannot show the prompt before enrolment, and does not ask the browser", async () => {
    const get = vi.spyOn(navigator.credentials, "get");
    expect(await biometrics.authenticate("r", options)).toBe("unavailable");
    expect(get).not.toHaveBeenCalled();
  });

  it("cannot show the prompt or enrol without a built-in authenticator, and answers at once", async () => {
    // Enrolled first, so that "unavailable" below is due to the missing authenticator and not to a
    // missing enrolment.
    await biometrics.enroll();
    await authenticator!.remove();
    authenticator = undefined;
    const started = performance.now();
    expect(await biometrics.authenticate("r", options)).toBe("unavailable");
    expect(await biometrics.enroll()).toBe("unavailable");
    // the browser would otherwise wait out its time-out for a phone or security key
    expect(performance.now() - started).toBeLessThan(5_000);
  });

  it("cannot show the prompt when the browser rejects the request itself", async () => {
    await biometrics.enroll();
    // Only the next call rejects. A SecurityError means that the request was not acceptable, not
    // that the user declined, hence "unavailable" instead of "refused".
    vi.spyOn(navigator.credentials, "get").mockRejectedValueOnce(new DOMException("This is an invalid domain.", "SecurityError"));
    expect(await biometrics.authenticate("r", options)).toBe("unavailable");
  });

  // The browser hides on purpose whether a credential exists: a passkey removed outside the app
  // answers like a cancelled prompt. Enrolling again recovers.
  it("answers refused for a credential the device no longer holds, and enrolling again recovers", async () => {
    await biometrics.enroll();
    await authenticator!.clearCredentials();
    expect(await biometrics.authenticate("r", options)).toBe("refused");
    // Enrolling again must replace the id kept from the first time: the next prompt can succeed
    // only if it asks for the new credential.
    expect(await biometrics.enroll()).toBe("verified");
    expect(await biometrics.authenticate("r", options)).toBe("verified");
  });

  it("refuses an assertion that lacks the user-verified flag", async () => {
    await biometrics.enroll();
    // Taken before the spy is set, so the fake can reach the native method; bind supplies the
    // receiver, without which that method throws.
    const real = navigator.credentials.get.bind(navigator.credentials);
    vi.spyOn(navigator.credentials, "get").mockImplementationOnce(async (request) => {
      const credential = (await real(request)) as PublicKeyCredential;
      const response = credential.response as AuthenticatorAssertionResponse;
      // slice(0) copies the buffer, so the flag is cleared on a copy.
      const data = new Uint8Array(response.authenticatorData.slice(0));
      // Byte 32 holds the flags, right after the 32-byte hash of the site's id, and 0x04 is the
      // user-verified bit. Flags of 0x05, present and verified, become 0x01, present only.
      data[32]! &= ~0x04;
      return { rawId: credential.rawId, response: { clientDataJSON: response.clientDataJSON, authenticatorData: data.buffer } } as unknown as Credential;
    });
    expect(await biometrics.authenticate("r", options)).toBe("refused");
  });
});
