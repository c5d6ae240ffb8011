import { passwordChangeRefusal } from "./change_password";

describe("passwordChangeRefusal", () => {
  it.each([
    ["", "", "", "请输入当前密码"], // the first check wins
    ["   ", "abcdef", "abcdef", "请输入当前密码"], // blanks only trim away
    ["old-pass", "abcde", "abcde", "新密码至少需要6位"],
    ["old-pass", "  abcde  ", "abcde", "新密码至少需要6位"], // judged trimmed
    ["old-pass", "abcdef", "abcdeg", "两次输入的密码不一致"],
    ["old-pass", "old-pass", "other-pass", "两次输入的密码不一致"], // the confirmation is compared before the sameness
    ["old-pass", "old-pass", "old-pass", "新密码不能与当前密码相同"],
    [" old-pass ", "old-pass", "old-pass ", "新密码不能与当前密码相同"],
    ["old-pass", "abcdef", "abcdef", undefined], // exactly six
    ["old-pass", " abcdef", "abcdef ", undefined],
  ])("%j, %j, %j -> %s", (current, next, confirmation, refusal) => expect(passwordChangeRefusal({ current, next, confirmation })).toBe(refusal));
});
