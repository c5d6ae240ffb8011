// placeholder-34: the owning branch replaces this file
/** Pops with the chosen friend ids (string[]) after "完成", with nothing on back. */
export function CreateGroupScreen(_: { groupId: string }) {
  return <section data-testid="placeholder-34">CreateGroupScreen</section>;
}
