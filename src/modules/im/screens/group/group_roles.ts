import type { GroupMember } from "../../models/user_records";

/** What the signed-in user may do in a group; decided on the client. */
export type GroupRole = "owner" | "manager" | "member";

/**
 * The user's role: owner by the group's owner id, manager by the own member record's flag. With no
 * signed-in user the role cannot be known, so nothing beyond a plain member's rights is offered.
 */
export function groupRoleOf(selfId: string | undefined, ownerId: string, members: readonly GroupMember[]): GroupRole {
  if (!selfId) return "member";
  if (selfId === ownerId) return "owner";
  return members.some((m) => m.userId === selfId && m.isManager) ? "manager" : "member";
}

/** Owners and managers mute plain members only: never themselves, the owner or a manager. */
export function canMuteMember(member: GroupMember, selfId: string | undefined, ownerId: string, members: readonly GroupMember[]): boolean {
  if (!selfId || member.userId === selfId || member.userId === ownerId || member.isManager) return false;
  return groupRoleOf(selfId, ownerId, members) !== "member";
}
