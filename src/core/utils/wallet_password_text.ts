/**
 * The wallet password as the app stores and compares it: without surrounding blanks. Onboarding,
 * the password change and the gate all pass a typed password through here, so a stored password
 * is always one the change page can match.
 */
export function walletPasswordText(typed: string): string {
  return typed.trim();
}
