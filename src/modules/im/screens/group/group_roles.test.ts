import { GroupMember } from "../../models/user_records";
import { canMuteMember, groupRoleOf } from "./group_roles";

const member = (userId: string, isManager = false) => new GroupMember(userId, `u${userId}`, "", isManager, false, "1", false);
// 1 owner, 2 and 3 managers, 4 and 5 plain members
const members = [member("1"), member("2", true), member("3", true), member("4"), member("5")];

describe("groupRoleOf", () => {
  it.each([
    ["1", "owner"],
    ["2", "manager"],
    ["4", "member"],
    ["9", "member"], // not in the list at all
    [undefined, "member"], // no signed-in user
    ["", "member"],
  ] as const)("%s -> %s", (selfId, role) => expect(groupRoleOf(selfId, "1", members)).toBe(role));

  it("takes the owner from the group, not from a manager flag on the owner's record", () => {
    expect(groupRoleOf("1", "1", [member("1", true)])).toBe("owner");
    expect(groupRoleOf("2", "1", [member("1"), member("2")])).toBe("member");
  });
});

describe("canMuteMember", () => {
  const switchable = (selfId: string | undefined) => members.filter((m) => canMuteMember(m, selfId, "1", members)).map((m) => m.userId);
  it.each([
    ["1", ["4", "5"]], // the owner: plain members only, not itself nor the managers
    ["2", ["4", "5"]], // a manager: not the owner, the other manager or itself
    ["4", []], // a plain member mutes nobody
    [undefined, []], // no signed-in user: nothing can be decided
  ] as const)("as %s", (selfId, ids) => expect(switchable(selfId)).toEqual(ids));
});
