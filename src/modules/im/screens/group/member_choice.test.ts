/*
 * Pins down the pure helpers behind the pickers: friend search, the ordered choice, the avatar's
 * initial and the reading of a service reply. They take plain values and need no page, so the odd
 * inputs are covered here in tables.
 */
import { Contact } from "../../models/user_records";
import { avatarInitial } from "../../widgets/avatar_initial";
import { filterFriends, replyOutcome, toggleChoice } from "./member_choice";

/**
 * Ids run from "1" in list order.
 */
const friends = ["Alice", "bob", "BOBBY", "小明"].map((name, i) => new Contact(String(i + 1), name, "", name, false));

describe("filterFriends", () => {
  it.each([
    ["", ["Alice", "bob", "BOBBY", "小明"]],
    ["   ", ["Alice", "bob", "BOBBY", "小明"]], // only blanks: everyone
    ["BOB", ["bob", "BOBBY"]], // any case
    ["  bob  ", ["bob", "BOBBY"]], // trimmed
    ["小", ["小明"]],
    ["zed", []],
  ])("%j -> %j", (text, names) => expect(filterFriends(friends, text).map((f) => f.nickName)).toEqual(names));
});

describe("toggleChoice", () => {
  it("keeps the choosing order, and a second tap takes an id out", () => {
    let chosen: string[] = [];
    for (const id of ["3", "1", "2"]) chosen = toggleChoice(chosen, id);
    expect(chosen).toEqual(["3", "1", "2"]);
    expect(toggleChoice(chosen, "1")).toEqual(["3", "2"]);
    // An id taken out and chosen again goes to the end: 3, 1, 2 becomes 3, 2 and then 3, 2, 1.
    expect(toggleChoice(toggleChoice(chosen, "1"), "1")).toEqual(["3", "2", "1"]);
  });
});

describe("avatarInitial and replyOutcome", () => {
  it.each([
    ["Bob", "B"],
    ["", "?"],
    ["😀笑", "😀"], // a whole character, not half a surrogate pair
  ])("avatarInitial(%j) = %j", (name, initial) => expect(avatarInitial(name)).toBe(initial));

  // A blank message becomes undefined, which leaves room for a caller's own text, and a reply that
  // is no object counts as a failure instead of throwing.
  it.each([
    [{ code: 200, message: "success" }, { ok: true, message: "success" }],
    [{ code: 403, message: "不能移除群主" }, { ok: false, message: "不能移除群主" }],
    [{ code: 500, message: "" }, { ok: false, message: undefined }],
    [{ code: "200" }, { ok: false, message: undefined }], // the code is a number on the wire
    ["<html>", { ok: false, message: undefined }],
    [null, { ok: false, message: undefined }],
  ])("%j -> %j", (reply, outcome) => expect(replyOutcome(reply)).toEqual(outcome));
});
