/** The letter in an avatar circle without a picture: the name's first character, "?" for none. */
export function avatarInitial(name: string): string {
  return Array.from(name)[0] ?? "?";
}
