import { validatePasswordForm } from "./onboarding_password";

describe("validatePasswordForm", () => {
  it.each([
    ["", "", { password: "请输入密码", confirmation: "请再次输入密码" }], // both messages at once
    ["12345", "12345", { password: "密码至少 6 位" }],
    ["123456", "", { confirmation: "请再次输入密码" }],
    ["123456", "654321", {}], // a mismatch is judged after the fields
    ["     ", "x", { password: "密码至少 6 位" }], // blanks count, nothing is trimmed
    ["😀😀😀", "😀😀😀", {}], // three emoji are six UTF-16 code units
    ["😀😀", "😀😀", { password: "密码至少 6 位" }],
  ])("%j / %j", (password, confirmation, errors) => expect(validatePasswordForm(password, confirmation)).toEqual(errors));
});
