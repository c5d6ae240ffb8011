/*
 * Pins how a loosely shaped user record becomes the three shown texts, and which single character
 * stands in for a missing picture. A missing or empty nickname turns into 未知用户, so the letter for
 * such a user is 未.
 */
import { describe, expect, it } from "vitest";
import { avatarInitial } from "../../widgets/avatar_initial";
import { shownProfileOf } from "./user_profile";

describe("shownProfileOf", () => {
  it.each([
    [{ nickName: "Bob", headImage: "http://x/b.png", userName: "0xabc" }, { nickname: "Bob", avatar: "http://x/b.png", account: "0xabc" }],
    [{ userName: "0xabc" }, { nickname: "未知用户", avatar: "", account: "0xabc" }],
    [{ nickName: "", headImage: null }, { nickname: "未知用户", avatar: "", account: "" }],
  ])("%j", (record, shown) => expect(shownProfileOf(record)).toEqual(shown));

  // An empty array is refused too, although typeof calls it an object.
  it.each([null, undefined, [], "Bob"])("refuses %j: no record is not an unknown user", (data) => expect(() => shownProfileOf(data)).toThrow(TypeError));
});

describe("avatarInitial", () => {
  it.each([
    ["未知用户", "未"],
    ["bob", "b"],
    ["", "?"],
    ["😀smile", "😀"], // a character outside the basic plane stays whole
  ])("%s -> %s", (name, initial) => expect(avatarInitial(name)).toBe(initial));
});
