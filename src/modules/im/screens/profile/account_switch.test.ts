import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { generatePrivateKey, privateKeyToAccount } from "viem/accounts";
import type { ImStandIn } from "../../../../../sandbox/im/im_stand_in";
import { success } from "../../../../core/utils/result";
import { Account } from "../../../wallet/domain/entities/account";
import type { IChainPlugin } from "../../../wallet/domain/interfaces/chain_plugin";
import type { ImSession } from "../../im_session";
import { imTestDevice } from "../../im_test_device.testing";
import { ImSessions } from "../../im_sessions";
import { imControl, standInLogin, useImStandIn } from "../../im_stand_in.testing";
import { switchImAccount, type AccountSwitchDependencies, type AccountSwitchOutcome } from "./account_switch";

const standIn = useImStandIn();
let im: ImStandIn;
/**
 * Setup adds its sessions here, so cleanup reaches them even when a test fails halfway.
 */
let opened: ImSessions[] = [];

/**
 * With the defaults the switch goes through. Setting one flag to false stops it at one step:
 * choose returns no account, gate refuses the authentication, plugin leaves the chain without a
 * signer.
 */
async function world({ choose = true, gate = true, plugin = true }: { choose?: boolean; gate?: boolean; plugin?: boolean } = {}) {
  const events: string[] = [];
  const secondKey = privateKeyToAccount(generatePrivateKey());
  // The chain id has to equal the one the device's plugin lookup answers to below, otherwise no
  // signer is found and every switch fails.
  const second = new Account({ id: "acc-2", walletId: "w", address: secondKey.address, chainId: "215", name: "Account_2" });
  const signer = {
    chainService: {
      signPersonalMessage: async (a: Account, text: string) => {
        // Recorded before signing, so the event list shows whether the gate was asked first and
        // which account was handed to the signer.
        events.push(`sign ${a.id}`);
        // The signature comes from the second key whatever account is passed in, so it matches the
        // address the second account carries.
        return success(await secondKey.signMessage({ message: text }));
      },
    },
  } as unknown as IChainPlugin;
  const device = imTestDevice(im, { plugins: () => ({ getPlugin: (chainId) => (plugin && chainId === "215" ? signer : undefined) }) });
  device.prefs.id = "acc-1";
  const previous = await standInLogin(im);
  // The tokens go into the store before the sessions are created and the storage is initialised,
  // so the first session starts out signed in as this user.
  device.store.values.set("accessToken", previous.accessToken);
  device.store.values.set("refreshToken", previous.refreshToken);
  // the first identity has a friend, whose row and messages are that identity's only
  const friend = (await im.addUser("Ida")).user;
  im.world.befriend(friend.id, previous.userId);
  const sessions = new ImSessions(device.session);
  opened.push(sessions);
  const first = sessions.current;
  await first.storage.init();
  await first.chatProvider.initUserData();
  // The socket opens asynchronously. Waiting for it here lets later checks read a count of 1 as
  // "still open", with no race against the first connection.
  await expect.poll(() => openSockets(previous.userId)).toBe(1);
  const deps: AccountSwitchDependencies = {
    preferences: device.dependencies.preferences,
    chooseAccount: async (bound) => {
      events.push(`choose from ${bound}`);
      return choose ? second : undefined;
    },
    authenticate: async (reason) => {
      events.push(`gate ${reason}`);
      return gate;
    },
    sessions,
    // A test may replace this function on the returned object; the switch calls it through its
    // dependencies, so the replacement takes effect.
    isShown: () => true,
    notify: (message, tone) => events.push(`${tone}: ${message}`),
  };
  return { deps, device, sessions, first, events, previous, second, secondKey };
}

type World = Awaited<ReturnType<typeof world>>;

async function openSockets(userId: number): Promise<number> {
  const { open } = await (await fetch(`${im.controlUrl}/ws`)).json() as { open: Record<string, number> };
  return open[String(userId)] ?? 0;
}

/**
 * Bound account id, access token and refresh token, in the same order as in oldIdentity, so the
 * two arrays can be compared directly. The tokens are read from whichever session is current at
 * the time of the call.
 */
const tokens = (w: World) => [w.device.prefs.id, w.sessions.current.storage.getToken(), w.sessions.current.storage.getRefreshToken()];
const oldIdentity = (w: World) => ["acc-1", w.previous.accessToken, w.previous.refreshToken];

/** The first identity is still the one in force: its session, tokens, lists and socket. */
async function firstInForce(w: World) {
  // Compared by reference: a new session holding the same tokens would not pass. Generation 0 also
  // rules out a switch that was made and then undone.
  expect(w.sessions.current).toBe(w.first);
  expect(w.sessions.generation).toBe(0);
  expect(tokens(w)).toEqual(oldIdentity(w));
  expect(w.first.appProvider.selfInfo?.id).toBe(String(w.previous.userId));
  expect(w.first.appProvider.shownFriends.map((f) => f.nickName)).toEqual(["Ida"]);
  expect(await openSockets(w.previous.userId)).toBe(1);
}

beforeEach(() => {
  im = standIn();
});

afterEach(() => {
  // Looks up the current session at cleanup time, because a successful switch has put another one
  // in place of the session that setup created.
  for (const sessions of opened) sessions.current.dispose();
  opened = [];
});

describe("switchImAccount", () => {
  it("signs with the chosen account only after the gate, then replaces the session whole by one of that identity", async () => {
    const w = await world();
    let told = 0;
    w.sessions.addListener(() => told++);
    // the badge's total: the first identity's unread chat, then the new identity's none
    const totals: number[] = [];
    // Watching starts before the message is stored and goes on across the switch. The total has to
    // reach 3 for the first identity and fall to 0 afterwards through this same watcher.
    const stopTotals = w.sessions.watchUnreadTotal((total) => totals.push(total));
    await w.first.messages.upsertMessage({ id: "9", name: "Ida", avatar: "", lastMessage: "在吗", time: new Date(), unreadCount: 3, isGroup: false, oweId: String(w.previous.userId) });
    await expect.poll(() => totals.at(-1)).toBe(3);

    expect(await switchImAccount(w.deps)).toBe<AccountSwitchOutcome>("switched");

    // The whole list is compared, so this fixes the order of choosing, gate and signature, and
    // also shows that success sends no notice.
    expect(w.events).toEqual(["choose from acc-1", "gate 验证身份以切换IM账号", "sign acc-2"]);
    const next: ImSession = w.sessions.current;
    expect(next).not.toBe(w.first);
    // One listener call and one generation step: listeners are told once for the whole switch, not
    // once for each part that is replaced.
    expect([told, w.sessions.generation]).toEqual([1, 1]);
    expect(w.device.prefs.id).toBe("acc-2");
    expect(im.world.userOfAccessToken(next.storage.getToken())?.userName).toBe(w.secondKey.address);
    expect(im.world.userOfRefreshToken(next.storage.getRefreshToken())?.userName).toBe(w.secondKey.address);
    // the new identity's lists were loaded before it was put in place; nothing of the first is in them
    expect(next.appProvider.selfInfo?.userName).toBe(w.secondKey.address);
    expect(next.appProvider.friends).toEqual([]);
    // the old socket is closed at the service, the new identity's is open
    await expect.poll(() => openSockets(w.previous.userId)).toBe(0);
    // Sockets close and open on their own time, so both counts are polled instead of being read
    // once after the switch.
    await expect.poll(() => openSockets(Number(next.appProvider.selfInfo!.id))).toBe(1);
    // the old session's state objects are ended: they take no listener and no event any more
    expect([w.first.appProvider.isDisposed, w.first.chatProvider.isDisposed]).toEqual([true, true]);
    await expect(w.first.chatProvider.loadwssocket()).rejects.toThrow("the messaging session has ended");
    await expect.poll(() => totals.at(-1)).toBe(0);
    stopTotals();
  });

  // Each row turns off one step of the setup and lists every event up to that point. With the gate
  // refused, for example, the list ends in the warning and holds no signature.
  it.each<[string, Parameters<typeof world>[0], string[], AccountSwitchOutcome]>([
    ["coming back without an account", { choose: false }, ["choose from acc-1"], "cancelled"],
    ["a refused gate", { gate: false }, ["choose from acc-1", "gate 验证身份以切换IM账号", "warning: 身份验证失败，未切换账号"], "denied"],
    ["a chain without a plugin", { plugin: false }, ["choose from acc-1", "gate 验证身份以切换IM账号", "error: 登录失败: 签名失败 (PluginFailure)"], "failed"],
  ])("%s leaves the previous identity in force", async (_, options, events, outcome) => {
    const w = await world(options);
    // Drops the logins that setup caused, so the empty list expected at the end speaks for the
    // switch alone.
    im.logins.length = 0;
    expect(await switchImAccount(w.deps)).toBe(outcome);
    expect(w.events).toEqual(events);
    await firstInForce(w);
    expect(im.logins).toEqual([]);
  });

  it.each([
    ["a refusal", { kind: "reply", body: { code: 500, message: "服务繁忙" } }, "登录失败: 服务繁忙"],
    ["a refusal without a message", { kind: "reply", body: { code: 500 } }, "登录失败: 登录失败"],
    ["code 200 without tokens", { kind: "reply", body: { code: 200, message: "success", data: {} } }, "登录失败: 返回数据异常"],
    ["an HTTP error", { kind: "status", status: 502 }, "登录失败: 网络请求失败，请稍后重试"],
  ])("a login ending in %s keeps the identity, its session, tokens, lists and socket", async (_, fault, notice) => {
    const w = await world();
    const self = w.first.appProvider.selfInfo;
    // Set after setup, whose own login would otherwise use up the single fault.
    await imControl(im, "/faults", { path: "/login", fault, times: 1 });

    expect(await switchImAccount(w.deps)).toBe("failed");

    // Only the last two events matter here: the signature was made, so the login itself was
    // reached, and its failure is what the user is told.
    expect(w.events.slice(-2)).toEqual(["sign acc-2", `error: ${notice}`]);
    await firstInForce(w);
    expect(w.device.store.values.has("userData")).toBe(false);
    // Same object as before, so the first profile was neither reloaded nor replaced on the way to
    // the failure.
    expect(w.first.appProvider.selfInfo).toBe(self);
  });

  it("drops the previous identity's refresh token when the new login gives none", async () => {
    const w = await world();
    // The reply carries an access token but no refresh token. Keeping the stored one would pair
    // the new identity's access token with the previous identity's refresh token.
    await imControl(im, "/faults", { path: "/login", fault: { kind: "reply", body: { code: 200, data: { accessToken: "new-access" } } }, times: 1 });
    expect(await switchImAccount(w.deps)).toBe("switched");
    expect(tokens(w)).toEqual(["acc-2", "new-access", undefined]);
    expect(w.device.store.values.has("refreshToken")).toBe(false);
  });

  it("moves the socket to the new identity even when its lists do not load", async () => {
    const w = await world();
    // Setup loads the first identity's data before this fault is set, so the single failure hits
    // the friend list of the new session.
    await imControl(im, "/faults", { path: "/friend/list", fault: { kind: "reply", body: { code: 500, message: "服务繁忙" } }, times: 1 });
    expect(await switchImAccount(w.deps)).toBe("switched");
    const next = w.sessions.current;
    // The failed list is recorded on the new session, yet the outcome stays "switched": the login
    // decides the switch, not the lists.
    expect(next.appProvider.friendListFailed).toBe(true);
    expect(w.device.prefs.id).toBe("acc-2");
    await expect.poll(() => openSockets(w.previous.userId)).toBe(0);
    await expect.poll(() => openSockets(Number(next.appProvider.selfInfo!.id))).toBe(1);
  });

  it("tells nothing and changes nothing once the tab is no longer shown", async () => {
    const w = await world();
    // The switch asks this right after the picker returns. The chosen account is therefore dropped
    // before the gate, and the event list ends with the choice.
    w.deps.isShown = () => false;
    expect(await switchImAccount(w.deps)).toBe("cancelled");
    expect(w.events).toEqual(["choose from acc-1"]);
    await firstInForce(w);
  });
});
