// placeholder-34: the owning branch replaces this file
export function PrivateChatScreen(_: { name: string; avatar: string; recvId: string; unreadCount: number }) {
  return <section data-testid="placeholder-34">PrivateChatScreen</section>;
}
