import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { ImStandIn } from "../../../../../sandbox/im/im_stand_in";
import { NavigatorState } from "../../../../core/navigation/navigator";
import { navigatorKey } from "../../../../core/navigation/ui_context";
import { AppDatabase } from "../../../../data/shared/database/app_database";
import { RecordingDriver } from "../../../../data/shared/database/testing/recording_driver";
import { MemoryAssetBundle } from "../../../../platform/assets";
import { AuthApi } from "../../data/auth_api";
import { MessageRepository } from "../../data/repositories/message_repository";
import { imControl, imTestClient, useImStandIn, type ImTestClient } from "../../im_stand_in.testing";
import { AppProvider } from "../../providers/app_provider";
import { GlobalToast } from "../../widgets/global_toast";
import { defaultGroupPicture, startGroupChat, type StartGroupChatOptions } from "./start_group_chat";

const standIn = useImStandIn();
/**
 * The shipped picture read from disk, so that the bytes the service keeps can be compared with it.
 */
const picture = new Uint8Array(readFileSync(resolve(import.meta.dirname, "../../../../../public/", defaultGroupPicture)));

let im: ImStandIn;
let client: ImTestClient;
let db: AppDatabase;
let contacts: AppProvider;
let conversations: MessageRepository;
let opened: string[];
let errors: string[];

interface StandInGroup {
  id: number;
  name: string;
  headImage: string;
  headImageThumb: string;
  ownerId: number;
}

beforeEach(async () => {
  im = standIn();
  client = await imTestClient(im);
  // The rename must come before loadSelfInfo below: the group name is built from the loaded
  // profile's nickname, giving "小明创建的群聊".
  await imControl(im, "/act", { userId: Number(client.userId), method: "PUT", path: "/user/update", body: { id: client.userId, nickName: "小明" } });
  db = new AppDatabase({ openDriver: async () => RecordingDriver.open() });
  contacts = new AppProvider(async () => new AuthApi(client.api), () => {});
  await contacts.loadSelfInfo();
  conversations = new MessageRepository(db);
  opened = [];
  errors = [];
  navigatorKey.currentState = new NavigatorState();
  // Records the toast texts in order instead of showing them.
  vi.spyOn(GlobalToast, "showError").mockImplementation((m) => void errors.push(m));
});

afterEach(async () => {
  // The spy and the navigator key are shared by the whole module, so both are reset to keep one
  // test from affecting the next.
  vi.restoreAllMocks();
  navigatorKey.currentState = undefined;
  await db.close();
});

/**
 * `changes` is spread last and so wins over the defaults. The fixed clock makes the stored row's
 * time predictable.
 */
function options(changes: Partial<StartGroupChatOptions> = {}): StartGroupChatOptions {
  const assets = new MemoryAssetBundle();
  assets.binaries.set(defaultGroupPicture, picture);
  return { api: new AuthApi(client.api), contacts, conversations, assets, isShown: () => true, openInvitation: (id) => void opened.push(id), now: () => new Date(1_700_000_000_000), ...changes };
}

/**
 * Asks the service itself for the user's groups, so the checks do not rest on what startGroupChat
 * returned or what `contacts` holds.
 */
const groups = async () => ((await imControl<{ data: StandInGroup[] }>(im, "/act", { userId: Number(client.userId), method: "GET", path: "/group/list" })).data);
/**
 * `times: 1` asks for the fault on a single request, so a test sets it right before the call that
 * should meet it.
 */
const fault = (path: string, fault: unknown) => imControl(im, "/faults", { path, fault, times: 1 });

describe("startGroupChat against the messaging stand-in", () => {
  it("creates a group owned by the user with the default picture, stores its row, opens the choice and reloads the groups", async () => {
    const groupId = await startGroupChat(options());

    const [group] = await groups();
    expect(groupId).toBe(String(group!.id));
    expect(group).toMatchObject({ name: "小明创建的群聊", ownerId: Number(client.userId) });
    // the picture the service keeps is the shipped one, uploaded with a thumbnail of 100
    expect(new Uint8Array(await (await fetch(group!.headImage)).arrayBuffer())).toEqual(picture);
    expect(group!.headImage).toMatch(/\/gavater\.jpg$/);
    expect(im.requests.find((r) => r.path === "/image/upload")?.query).toBe("isPermanent=true&thumbSize=100");
    // The row's avatar is empty even though the group has a picture, because startGroupChat stores
    // it that way.
    expect(await conversations.getAllMessages(client.userId)).toEqual([
      { id: groupId, name: "小明创建的群聊", avatar: "", lastMessage: "", time: new Date(1_700_000_000_000), unreadCount: 0, isGroup: true, oweId: client.userId },
    ]);
    expect(opened).toEqual([groupId]);
    // startGroupChat does not await the group list reload, so the result is polled for.
    await vi.waitFor(() => expect(contacts.groups.map((g) => g.id)).toEqual([groupId]));
    expect(errors).toEqual([]);
  });

  it("twice in a row creates two groups of the same name", async () => {
    const first = await startGroupChat(options());
    const second = await startGroupChat(options());
    expect(first).not.toBe(second);
    expect((await groups()).map((g) => g.name)).toEqual(["小明创建的群聊", "小明创建的群聊"]);
    // Both rows carry the same fixed time, so the ids are sorted on both sides to keep the
    // comparison free of row order.
    expect((await conversations.getAllMessages(client.userId)).map((m) => m.id).sort()).toEqual([first, second].sort());
  });

  // The first two cases throw and get the fixed text. A refusal shows the service's message, or
  // "操作失败" when it has none. The last two have code 200 but give no usable id, which counts as a
  // failure too.
  it.each([
    ["an HTTP error", { kind: "status", status: 500 }, "创建群失败，请稍后重试"],
    ["a cut connection", { kind: "drop" }, "创建群失败，请稍后重试"],
    ["a refusal", { kind: "reply", body: { code: 400, message: "群名称不能为空" } }, "群名称不能为空"],
    ["a refusal without a message", { kind: "reply", body: { code: 500 } }, "操作失败"],
    ["a success without the group", { kind: "reply", body: { code: 200, message: "success", data: null } }, "创建群失败，返回数据异常"],
    ["a group without an id", { kind: "reply", body: { code: 200, message: "success", data: { name: "x" } } }, "创建群失败，返回数据异常"],
  ])("a creation meeting %s is told, and stores and opens nothing", async (_, given, toast) => {
    await fault("/group/create", given);

    expect(await startGroupChat(options())).toBeUndefined();

    expect(errors).toEqual([toast]);
    expect(await conversations.getAllMessages(client.userId)).toEqual([]);
    expect(opened).toEqual([]);
  });

  // A failed upload does not stop the creation. The first two cases throw inside
  // uploadGroupPicture; the third has code 200 but no originUrl, so its toast quotes the whole
  // reply as JSON.
  it.each([
    ["an HTTP error", { kind: "status", status: 500 }, /^图片上传失败，请稍后重试$/],
    ["a cut connection", { kind: "drop" }, /^图片上传失败，请稍后重试$/],
    ["a reply without data", { kind: "reply", body: { code: 200, message: "success" } }, /^图片上传失败，返回数据异常: \{"code":200,"message":"success"\}$/],
  ])("an upload meeting %s is told, and the group is created without a picture", async (_, given, toast) => {
    await fault("/image/upload", given);

    const groupId = await startGroupChat(options());

    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(toast);
    const [group] = await groups();
    expect(group).toMatchObject({ id: Number(groupId), headImage: "", headImageThumb: "" });
    // The request names both picture fields as null rather than leaving them out; the service then
    // lists them as empty strings.
    expect(JSON.parse(im.requests.find((r) => r.path === "/group/create")!.body)).toMatchObject({ headImage: null, headImageThumb: null });
    expect(opened).toEqual([groupId]);
  });

  it("a picture the app cannot read is told like a failed upload", async () => {
    // An empty bundle makes the picture's loading fail, which shares a try block with the upload
    // and so gives the same toast.
    const groupId = await startGroupChat(options({ assets: new MemoryAssetBundle() }));
    expect(errors).toEqual(["图片上传失败，请稍后重试"]);
    expect(opened).toEqual([groupId]);
  });

  it("stores the row but opens nothing and reloads nothing once the home screen is gone", async () => {
    // The spy still calls the real method; it is there only to show that no reload was started.
    const reload = vi.spyOn(contacts, "loadGroupList");
    const groupId = await startGroupChat(options({ isShown: () => false }));
    expect((await conversations.getAllMessages(client.userId)).map((m) => m.id)).toEqual([groupId]);
    expect(opened).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
  });

  it("loads the own profile first when it is missing, and creates nothing without it", async () => {
    // First half: with no profile at hand, startGroupChat loads it from the service and carries on
    // as usual.
    contacts.selfInfo = null;
    const groupId = await startGroupChat(options());
    expect(opened).toEqual([groupId]);

    contacts.selfInfo = null;
    // Second half: the profile request fails, `selfInfo` stays null and the call gives up before
    // uploading or creating anything.
    await fault("/user/self", { kind: "status", status: 500 });
    expect(await startGroupChat(options())).toBeUndefined();
    expect(errors).toEqual(["创建群失败，未获取到个人信息"]);
    // The one group is from the first half.
    expect(await groups()).toHaveLength(1);
  });
});
