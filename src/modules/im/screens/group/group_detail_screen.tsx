// placeholder-34: the owning branch replaces this file
/** Pops with { name, avatar } after an edit, with nothing otherwise. */
export function GroupDetailScreen(_: { name: string; avatar: string; groupId: string }) {
  return <section data-testid="placeholder-34">GroupDetailScreen</section>;
}
