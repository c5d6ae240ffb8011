// placeholder-34: the owning branch replaces this file
export function MyProfileScreen() {
  return <section data-testid="placeholder-34">MyProfileScreen</section>;
}
