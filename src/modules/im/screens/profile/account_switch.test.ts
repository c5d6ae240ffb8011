import { beforeEach, describe, expect, it } from "vitest";
import { generatePrivateKey, privateKeyToAccount, type PrivateKeyAccount } from "viem/accounts";
import type { ImStandIn } from "../../../../../sandbox/im/im_stand_in";
import { CacheFailure } from "../../../../core/errors/failures";
import { error, success } from "../../../../core/utils/result";
import { Account } from "../../../wallet/domain/entities/account";
import type { IChainPlugin } from "../../../wallet/domain/interfaces/chain_plugin";
import { AuthApi } from "../../data/auth_api";
import { imControl, imTestClient, standInLogin, useImStandIn, type ImTestClient } from "../../im_stand_in.testing";
import { AppProvider } from "../../providers/app_provider";
import { ImAutoLoginService } from "../../services/im_auto_login_service";
import { switchImAccount, type AccountSwitchDependencies, type AccountSwitchOutcome } from "./account_switch";

const standIn = useImStandIn();
let im: ImStandIn;

interface World {
  deps: AccountSwitchDependencies;
  client: ImTestClient;
  prefs: { id: string };
  /** What happened, in order: the gate, signatures, reloads, reconnects, notices. */
  events: string[];
  contacts: AppProvider;
  previous: { accessToken: string; refreshToken: string };
  second: Account;
  secondKey: PrivateKeyAccount;
}

async function world({ choose = true, gate = true, plugin = true }: { choose?: boolean; gate?: boolean; plugin?: boolean } = {}): Promise<World> {
  const events: string[] = [];
  const prefs = { id: "acc-1" };
  const client = await imTestClient(im, { loggedIn: false });
  const previous = await standInLogin(im);
  await client.storage.saveToken(previous.accessToken);
  await client.storage.saveRefreshToken(previous.refreshToken);
  const secondKey = privateKeyToAccount(generatePrivateKey());
  const second = new Account({ id: "acc-2", walletId: "w", address: secondKey.address, chainId: "215", name: "Account_2" });
  const signer = {
    chainService: {
      signPersonalMessage: async (a: Account, text: string) => {
        events.push(`sign ${a.id}`);
        return success(await secondKey.signMessage({ message: text }));
      },
    },
  } as unknown as IChainPlugin;
  const login = new ImAutoLoginService({
    preferences: { getImAccountId: async () => prefs.id, setImAccountId: async (id) => void (prefs.id = id) },
    accounts: () => ({ getAccount: async () => error(new CacheFailure("unused")) }),
    plugins: () => ({ getPlugin: (chainId) => (plugin && chainId === "215" ? signer : undefined) }),
    authApi: () => new AuthApi(client.api),
    storage: client.storage,
    loginText: () => im.loginText,
    log: () => {},
  });
  const api = new AuthApi(client.api);
  const contacts = new AppProvider(async () => api, () => {});
  await contacts.initUserData();
  const deps: AccountSwitchDependencies = {
    preferences: { getImAccountId: async () => prefs.id },
    chooseAccount: async (bound) => {
      events.push(`choose from ${bound}`);
      return choose ? second : undefined;
    },
    authenticate: async (reason) => {
      events.push(`gate ${reason}`);
      return gate;
    },
    login,
    contacts: {
      initUserData: async () => {
        events.push("reload");
        await contacts.initUserData();
      },
    },
    chat: { reconnectWebSocket: async () => void events.push("reconnect") },
    isShown: () => true,
    notify: (message, tone) => events.push(`${tone}: ${message}`),
    log: () => {},
  };
  return { deps, client, prefs, events, contacts, previous, second, secondKey };
}

const tokens = (w: World) => [w.prefs.id, w.client.storage.getToken(), w.client.storage.getRefreshToken()];
const oldIdentity = (w: World) => ["acc-1", w.previous.accessToken, w.previous.refreshToken];

beforeEach(() => {
  im = standIn();
});

describe("switchImAccount", () => {
  it("signs with the chosen account only after the gate, then logs in and loads that identity", async () => {
    const w = await world();
    const before = w.contacts.selfInfo!.id;

    expect(await switchImAccount(w.deps)).toBe<AccountSwitchOutcome>("switched");

    expect(w.events).toEqual(["choose from acc-1", "gate 验证身份以切换IM账号", "sign acc-2", "reload", "reconnect"]);
    expect(w.prefs.id).toBe("acc-2");
    expect(im.world.userOfAccessToken(w.client.storage.getToken())?.userName).toBe(w.secondKey.address);
    expect(im.world.userOfRefreshToken(w.client.storage.getRefreshToken())?.userName).toBe(w.secondKey.address);
    expect(w.contacts.selfInfo!.id).not.toBe(before);
    expect(w.contacts.selfInfo!.userName).toBe(w.secondKey.address);
  });

  it.each<[string, Parameters<typeof world>[0], string[], AccountSwitchOutcome]>([
    ["coming back without an account", { choose: false }, ["choose from acc-1"], "cancelled"],
    ["a refused gate", { gate: false }, ["choose from acc-1", "gate 验证身份以切换IM账号", "warning: 身份验证失败，未切换账号"], "denied"],
    ["a chain without a plugin", { plugin: false }, ["choose from acc-1", "gate 验证身份以切换IM账号", "error: 登录失败: 签名失败 (PluginFailure)"], "failed"],
  ])("%s leaves the previous identity in force", async (_, options, events, outcome) => {
    const w = await world(options);
    im.logins.length = 0;
    expect(await switchImAccount(w.deps)).toBe(outcome);
    expect(w.events).toEqual(events);
    expect(tokens(w)).toEqual(oldIdentity(w));
    expect(im.logins).toEqual([]);
  });

  it.each([
    ["a refusal", { kind: "reply", body: { code: 500, message: "服务繁忙" } }, "登录失败: 服务繁忙"],
    ["a refusal without a message", { kind: "reply", body: { code: 500 } }, "登录失败: 登录失败"],
    ["code 200 without tokens", { kind: "reply", body: { code: 200, message: "success", data: {} } }, "登录失败: 返回数据异常"],
    ["an HTTP error", { kind: "status", status: 502 }, "登录失败: 网络请求失败，请稍后重试"],
  ])("a login ending in %s keeps the identity, its tokens, lists and socket", async (_, fault, notice) => {
    const w = await world();
    const self = w.contacts.selfInfo;
    await imControl(im, "/faults", { path: "/login", fault, times: 1 });

    expect(await switchImAccount(w.deps)).toBe("failed");

    expect(w.events.slice(-2)).toEqual(["sign acc-2", `error: ${notice}`]);
    expect(tokens(w)).toEqual(oldIdentity(w));
    expect(w.client.store.values.has("userData")).toBe(false);
    expect(w.contacts.selfInfo).toBe(self);
  });

  it("drops the previous identity's refresh token when the new login gives none", async () => {
    const w = await world();
    await imControl(im, "/faults", { path: "/login", fault: { kind: "reply", body: { code: 200, data: { accessToken: "new-access" } } }, times: 1 });
    expect(await switchImAccount(w.deps)).toBe("switched");
    expect(tokens(w)).toEqual(["acc-2", "new-access", undefined]);
    expect(w.client.store.values.has("refreshToken")).toBe(false);
  });

  it("moves the socket to the new identity even when its lists do not load", async () => {
    const w = await world();
    w.deps.contacts = {
      initUserData: async () => {
        w.events.push("reload");
        throw new Error("friend list refused");
      },
    };
    expect(await switchImAccount(w.deps)).toBe("switched");
    expect(w.events.slice(-2)).toEqual(["reload", "reconnect"]);
    expect(w.prefs.id).toBe("acc-2");
  });

  it("tells nothing and changes nothing once the tab is no longer shown", async () => {
    const w = await world();
    w.deps.isShown = () => false;
    expect(await switchImAccount(w.deps)).toBe("cancelled");
    expect(w.events).toEqual(["choose from acc-1"]);
    expect(tokens(w)).toEqual(oldIdentity(w));
  });
});
