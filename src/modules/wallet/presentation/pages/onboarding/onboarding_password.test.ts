import { validatePasswordForm } from "./onboarding_password";

describe("validatePasswordForm", () => {
  it.each([
    ["", "", { password: "请输入密码", confirmation: "请再次输入密码" }], // both messages at once
    ["12345", "12345", { password: "密码至少 6 位" }],
    ["123456", "", { confirmation: "请再次输入密码" }],
    ["123456", "654321", {}], // a mismatch is judged after the fields
    [" 1234 ", "x", { password: "密码至少 6 位" }], // judged trimmed, as it is stored
    ["  123456  ", " x ", {}],
    ["    5", "x", { password: "密码至少 6 位" }],
    ["      ", "      ", { password: "请输入密码", confirmation: "请再次输入密码" }], // blanks trim away
    ["\u3000\u3000\u3000\u00a0\u00a0\t", "x", { password: "请输入密码" }], // ideographic and no-break spaces, a tab
    ["\u200b\u200c\u200d\u2060\ufeff\u00ad", "x", { password: "密码不能只由空格或不可见字符组成" }], // zero-width characters, soft hyphen
    ["\u200e\u200f\u061c\u202a\u202e\u2066\u2069", "x", { password: "密码不能只由空格或不可见字符组成" }], // direction marks and embeddings
    ["\u200b\u200b\u200ba\u200b\u200b", "x", {}], // one visible character is enough
    ["密码密码密码", "x", {}],
    ["😀😀😀", "😀😀😀", {}], // three emoji are six UTF-16 code units
    ["😀😀", "😀😀", { password: "密码至少 6 位" }],
  ])("%j / %j", (password, confirmation, errors) => expect(validatePasswordForm(password, confirmation)).toEqual(errors));
});
