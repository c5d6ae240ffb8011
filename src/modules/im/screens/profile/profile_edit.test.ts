import { beforeEach, describe, expect, it } from "vitest";
import type { ImStandIn } from "../../../../../sandbox/im/im_stand_in";
import { AuthApi } from "../../data/auth_api";
import { imControl, imTestClient, useImStandIn } from "../../im_stand_in.testing";
import { SelfInfo } from "../../models/user_records";
import { AppProvider } from "../../providers/app_provider";
import { profileUpdateBody, saveOwnProfile, uploadAvatar, type ProfileEditServices } from "./profile_edit";

const standIn = useImStandIn();
let im: ImStandIn;
let services: ProfileEditServices & { contacts: AppProvider };
let userId: number;
let lines: string[];

beforeEach(async () => {
  im = standIn();
  const client = await imTestClient(im);
  const api = new AuthApi(client.api);
  lines = [];
  // The log collects into an array so a test can look for a line. Saving and uploading share this
  // one object, and tests may change its contacts.
  services = { api, contacts: new AppProvider(async () => api, () => {}), log: (l) => lines.push(l) };
  // Has to finish before a test saves: without an own profile, saving ends as "noProfile" and
  // sends nothing.
  await services.contacts.loadSelfInfo();
  userId = Number(client.userId);
});

/**
 * Looks the user up at every call, so a check made after saving sees the record as the service
 * holds it then.
 */
const onService = () => im.world.users.get(userId)!;
const refuse = (path: string, body: unknown) => imControl(im, "/faults", { path, fault: { kind: "reply", body }, times: 1 });
const png = () => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0])], "me.png", { type: "image/png" });

describe("profileUpdateBody", () => {
  it("sends the whole own profile in the service's order, the new picture as both images", () => {
    // The two old image addresses differ on purpose: if either one survived in the body, the
    // comparison below would show it.
    const self = new SelfInfo("7", "0xabc", "old", 1, 2, "hi", "http://x/big.png", "http://x/small.png", false, "", true);
    const body = profileUpdateBody(self, "新名字", "http://x/new.png");
    // Comparing the key array checks order and completeness; the object match after it ignores
    // order and would let extra fields pass.
    expect(Object.keys(body)).toEqual(["id", "userName", "nickName", "sex", "type", "signature", "headImage", "headImageThumb", "online", "isBanned", "reason"]);
    expect(body).toMatchObject({ id: "7", nickName: "新名字", headImage: "http://x/new.png", headImageThumb: "http://x/new.png", sex: 1, type: 2, signature: "hi", online: true });
  });
});

describe("saveOwnProfile", () => {
  it("saves the nickname without its blanks and the picture, then reloads the own profile", async () => {
    const before = services.contacts.selfInfo;
    // The blanks around the name are cut before sending, so "  小明  " arrives at the service as
    // "小明".
    expect(await saveOwnProfile(services, "  小明  ", "http://x/a.png")).toEqual({ kind: "saved" });
    expect(onService()).toMatchObject({ nickName: "小明", headImage: "http://x/a.png", headImageThumb: "http://x/a.png" });
    // a new object, so the own profile tab redraws
    expect(services.contacts.selfInfo).not.toBe(before);
    expect(services.contacts.selfInfo).toMatchObject({ nickName: "小明", headImage: "http://x/a.png" });
  });

  // The last row shows that success needs the number 200: the text "200" counts as a refusal, and
  // its message "ok" is handed back as the reason.
  it.each([
    ["a refusal with its message", { code: 500, message: "昵称包含敏感词" }, { kind: "refused", message: "昵称包含敏感词" }],
    ["a refusal without one", { code: 403 }, { kind: "refused", message: "资料更新失败" }],
    ["code 200 given as text", { code: "200", message: "ok" }, { kind: "refused", message: "ok" }],
  ])("%s changes neither the service nor the own profile", async (_, reply, outcome) => {
    // The name is copied out first, so the later comparison doesn't depend on whether the service
    // changes its record in place.
    const nickName = onService().nickName;
    const self = services.contacts.selfInfo!;
    await refuse("/user/update", reply);
    expect(await saveOwnProfile(services, "小明", "http://x/a.png")).toEqual(outcome);
    expect(onService().nickName).toBe(nickName);
    expect(services.contacts.selfInfo).toBe(self);
    // The reference check alone would miss a profile edited in place, so its fields are compared
    // as well.
    expect([self.nickName, self.headImageThumb]).toEqual([nickName, ""]);
  });

  it("a service out of reach is a failure, not a save", async () => {
    // A dropped connection brings no reply at all, which gives "failed" without a message, unlike
    // "refused", where the service did answer.
    await imControl(im, "/faults", { path: "/user/update", fault: { kind: "drop" }, times: 1 });
    expect(await saveOwnProfile(services, "小明", "")).toEqual({ kind: "failed" });
    expect(services.contacts.selfInfo!.nickName).not.toBe("小明");
  });

  it.each(["", "   ", "\t\n"])("refuses the nickname %j before sending anything", async (text) => {
    // Loading the profile during setup has already left requests here; they are cleared so that an
    // empty list proves the save sent none.
    im.requests.length = 0;
    expect(await saveOwnProfile(services, text, "")).toEqual({ kind: "emptyNickname" });
    expect(im.requests).toEqual([]);
  });

  it("does nothing without an own profile", async () => {
    // Removes the profile that setup loaded. The nickname is valid, so the missing profile is the
    // only reason to stop.
    services.contacts.selfInfo = null;
    im.requests.length = 0;
    expect(await saveOwnProfile(services, "小明", "")).toEqual({ kind: "noProfile" });
    expect(im.requests).toEqual([]);
  });
});

describe("uploadAvatar", () => {
  it("uploads the file with thumbnail size 2000 and answers its thumbnail address", async () => {
    const outcome = await uploadAvatar(services, png());
    // The address contains a part that varies between uploads, so only the folder and the file
    // name at its end are fixed.
    expect(outcome).toEqual({ ok: true, thumbUrl: expect.stringMatching(/\/files\/.+\/me\.png$/) });
    expect(im.requests.find((r) => r.path === "/image/upload")!.query).toBe("isPermanent=true&thumbSize=2000");
    expect(lines.some((l) => l.startsWith("上传结果："))).toBe(true);
  });

  // Code 200 alone isn't enough: without a thumbnail address the upload counts as failed, and the
  // service's own message, here "success", is appended. When there is no message either, a fixed
  // text takes its place, and an HTTP error gets a notice of its own.
  it.each([
    ["a refusal", { kind: "reply", body: { code: 500, message: "存储空间不足" } }, "头像上传失败: 存储空间不足"],
    ["a reply without a thumbnail", { kind: "reply", body: { code: 200, message: "success", data: { originUrl: "http://x/a.png" } } }, "头像上传失败: success"],
    ["a reply without data or message", { kind: "reply", body: { code: 200 } }, "头像上传失败: 返回数据异常"],
    ["an HTTP error", { kind: "status", status: 502 }, "头像上传失败，请检查网络"],
  ])("says so for %s", async (_, fault, message) => {
    await imControl(im, "/faults", { path: "/image/upload", fault, times: 1 });
    expect(await uploadAvatar(services, png())).toEqual({ ok: false, message });
  });
});
