/**
 * viem's errors carry documentation links and its version in their message; a failure text shows
 * only the error's name and its short message.
 */
export function withoutLibraryDetails(e: unknown): unknown {
  if (e instanceof Error && typeof (e as { shortMessage?: unknown }).shortMessage === "string") {
    const plain = new Error((e as unknown as { shortMessage: string }).shortMessage);
    plain.name = e.name;
    return plain;
  }
  return e;
}
