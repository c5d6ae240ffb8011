// placeholder-34: the owning branch replaces this file
export function GroupChatScreen(_: { name: string; avatar: string; groupId: string; unreadCount: number }) {
  return <section data-testid="placeholder-34">GroupChatScreen</section>;
}
