import type { APIRequestContext, Page } from "@playwright/test";
import { onboardNewUser, snackBar } from "./new_user";
import { expect } from "./sandbox_fixture";

export interface SocketState {
  logins: { userId: number; at: number }[];
  open: Record<string, number>;
}

export interface StandInUser {
  id: number;
  userName: string;
  nickName: string;
}

/** The messaging stand-in's control interface, as the journeys drive it. */
export async function imStandIn(request: APIRequestContext) {
  const host = ((await (await request.get("/config.json")).json()) as { imApiHost: string }).imApiHost;
  const control = async <T>(path: string, data: unknown = {}): Promise<T> => (await (await request.post(`${host}/sandbox${path}`, { data })).json()) as T;
  const read = async <T>(path: string): Promise<T> => (await (await request.get(`${host}/sandbox${path}`)).json()) as T;
  const users = () => read<StandInUser[]>("/users");
  /** Any call of the service's API as that user; answers the service's reply. */
  const act = <T>(userId: number, method: string, path: string, body?: unknown) => control<{ code: number; message?: string; data: T }>("/act", { userId, method, path, body });
  return {
    host,
    control,
    read,
    users,
    act,
    logins: () => read<unknown[]>("/logins"),
    sockets: () => read<SocketState>("/ws"),
    addUser: (nickName: string) => control<{ id: number; address: string }>("/users", { nickName }),
    /** The stand-in's user of a wallet address, once the app has logged it in. */
    async userOf(address: string): Promise<StandInUser> {
      await expect.poll(async () => (await users()).some((u) => u.userName.toLowerCase() === address.toLowerCase())).toBe(true);
      return (await users()).find((u) => u.userName.toLowerCase() === address.toLowerCase())!;
    },
    /** `from` asks `to` to be friends and `to` approves, through the service's own calls. */
    async befriend(from: number, to: number): Promise<void> {
      await act(from, "POST", "/friend/request/apply", { friendId: String(to), remark: "" });
      const requests = await act<{ id: number; sendId: number }[]>(to, "GET", "/friend/request/list");
      await act(to, "POST", `/friend/request/approve?id=${requests.data.find((r) => r.sendId === from)!.id}`);
    },
  };
}

/** A group of `owner` with the given members, made through the service's own calls; answers its id. */
export async function createGroupOf(im: Awaited<ReturnType<typeof imStandIn>>, owner: number, name: string, members: number[]): Promise<string> {
  const created = await im.act<{ id: number }>(owner, "POST", "/group/create", { name, headImage: "", headImageThumb: "", ownerId: String(owner) });
  const groupId = String(created.data.id);
  await im.act(owner, "POST", "/group/invite", { groupId, friendIds: members.map(String) });
  return groupId;
}

/** Signs in to the messaging service as a wallet account from outside the app; answers its user id. */
export async function standInLoginAs(request: APIRequestContext, account: { address: string; signMessage(args: { message: string }): Promise<string> }): Promise<number> {
  const { imApiHost: host, imLoginText } = (await (await request.get("/config.json")).json()) as { imApiHost: string; imLoginText: string };
  const password = await account.signMessage({ message: imLoginText });
  const reply = (await (await request.post(`${host}/api/login`, { data: { terminal: 1, userName: account.address, password } })).json()) as { code: number; data: { userId: number } };
  expect(reply.code).toBe(200);
  return reply.data.userId;
}

/** The next call of `path` (and the paths under it) gets a refusal with code 500 and `message`. */
export async function refuseOnce(im: Awaited<ReturnType<typeof imStandIn>>, path: string, message: string): Promise<void> {
  await im.control("/faults", { path, fault: { kind: "reply", body: { code: 500, message, data: null } }, times: 1 });
}

/**
 * A new user of the app and another user of the stand-in, made friends once the app's socket
 * listens (so the friend list change reaches it); answers both ids.
 */
export async function newUserWithFriend(page: Page, request: APIRequestContext, nickName: string) {
  const im = await imStandIn(request);
  await im.control("/reset");
  const user = await onboardNewUser(page);
  const me = (await im.userOf(user.address)).id;
  const friend = await im.addUser(nickName);
  await expect.poll(async () => (await im.sockets()).open[String(me)] ?? 0).toBeGreaterThan(0);
  await im.befriend(friend.id, me);
  return { im, me, friend, user };
}

/** A second account of the wallet, made on the account page as the user would ("创建派生账户"). */
export async function addDerivedAccount(page: Page): Promise<void> {
  await page.getByTestId("wallet-page").getByRole("button", { name: "账户管理" }).click();
  const accounts = page.getByTestId("chain-account-page");
  await accounts.locator(".select-account__header").getByRole("button", { name: "钱包菜单" }).click();
  await page.getByRole("menuitem", { name: "创建派生账户", exact: true }).click();
  await page.getByRole("form", { name: "创建派生账户" }).getByRole("button", { name: "创建" }).click();
  await expect(snackBar(page)).toHaveText("成功创建 1 个派生账户");
  await accounts.getByRole("button", { name: "返回" }).click();
}

/** A 1 × 1 PNG, a picture to send in a chat. */
export const onePixelPng = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYPj/HwADAgH/pkkFcQAAAABJRU5ErkJggg==", "base64");
