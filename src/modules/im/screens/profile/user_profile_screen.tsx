// placeholder-34: the owning branch replaces this file
export function UserProfileScreen(_: { userId: string; avatar: string }) {
  return <section data-testid="placeholder-34">UserProfileScreen</section>;
}
