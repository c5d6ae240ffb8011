import { describe, expect, it } from "vitest";
import { Contact } from "../../models/user_records";
import { requestCountText } from "../contacts/contact_rows";
import { searchResults } from "./search_results";

const user = (id: number, extra: object = {}) => ({ id, nickName: `U${id}`, userName: `0x${id}`, headImage: "", ...extra });

describe("searchResults", () => {
  const friends = [new Contact("1", "U1", "", "U1", false), new Contact("2", "U2", "", "U2", true)];

  it.each<[string, unknown, string[]]>([
    ["a list, in the service's order", [user(3), user(1)], ["3", "1"]],
    ["one user object", user(4), ["4"]],
    ["list elements that are not objects are left out", [user(5), "x", null, 7], ["5"]],
    ["no data", undefined, []],
    ["a text", "none", []],
  ])("%s", (_, data, ids) => expect(searchResults(data, friends).map((r) => r.id)).toEqual(ids));

  it("marks current friends only: a friend marked deleted can be asked again", () => {
    expect(searchResults([user(1), user(2), user(3)], friends).map((r) => r.isFriend)).toEqual([true, false, false]);
  });

  it("keeps a missing nick name apart from the others' empty defaults", () => {
    expect(searchResults([{ id: 9 }], [])).toEqual([{ id: "9", nickName: undefined, userName: "", avatar: "", isFriend: false }]);
  });
});

describe("requestCountText", () => {
  it.each([
    [1, "1"],
    [99, "99"],
    [100, "99+"],
  ])("%i -> %s", (count, text) => expect(requestCountText(count)).toBe(text));
});
