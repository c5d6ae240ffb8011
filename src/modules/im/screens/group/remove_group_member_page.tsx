// placeholder-34: the owning branch replaces this file
import type { GroupMember } from "../../models/user_records";

/** Pops with the removed user ids (string[]) after a removal, with nothing on back. */
export function RemoveGroupMemberPage(_: { groupId: string; members: GroupMember[] }) {
  return <section data-testid="placeholder-34">RemoveGroupMemberPage</section>;
}
