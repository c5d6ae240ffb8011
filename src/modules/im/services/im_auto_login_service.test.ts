import { beforeEach, describe, expect, it } from "vitest";
import { generatePrivateKey, privateKeyToAccount, type PrivateKeyAccount } from "viem/accounts";
import type { ImStandIn } from "../../../../sandbox/im/im_stand_in";
import { CacheFailure } from "../../../core/errors/failures";
import { error, success } from "../../../core/utils/result";
import { Account } from "../../wallet/domain/entities/account";
import type { IChainPlugin } from "../../wallet/domain/interfaces/chain_plugin";
import { AuthApi } from "../data/auth_api";
import { imControl, imTestClient, standInLogin, useImStandIn, type ImTestClient } from "../im_stand_in.testing";
import { ImAutoLoginService } from "./im_auto_login_service";

const standIn = useImStandIn();
let im: ImStandIn;
beforeEach(() => {
  im = standIn();
});

/**
 * The default chain "215" is the one id for which the plugin lookup in setup() answers, so an
 * account made here can sign unless a test passes `plugins: false`.
 */
const account = (key: PrivateKeyAccount, id = "acc-1", chainId = "215") => new Account({ id, walletId: "w", address: key.address, chainId, name: "Account_1" });

/** A chain plugin whose chain service signs with the account's key (or the given one), as the EVM plugin does. */
const signingPlugin = (keys: Map<string, PrivateKeyAccount>, signer?: PrivateKeyAccount) =>
  ({
    chainService: { signPersonalMessage: async (a: Account, text: string) => success(await (signer ?? keys.get(a.address))!.signMessage({ message: text })) },
  }) as unknown as IChainPlugin;

/**
 * Address to key, filled by newKey() and read by signingPlugin(). An account whose key did not
 * come from newKey() can only sign when a `signer` is given. Entries stay from test to test, which
 * does no harm as each key is random.
 */
const keys = new Map<string, PrivateKeyAccount>();
const newKey = () => {
  const key = privateKeyToAccount(generatePrivateKey());
  keys.set(key.address, key);
  return key;
};

/**
 * `prefs` is the live object that setImAccountId writes to, so a test reads `prefs.id` after the
 * call to see the identity. `lines` is the client's own array, and the login's log is pushed into
 * it too.
 */
interface Setup {
  login: ImAutoLoginService;
  client: ImTestClient;
  key: PrivateKeyAccount;
  prefs: { id: string };
  lines: string[];
}

/**
 * With no options the identity "acc-1" exists, its chain has a plugin and no token is stored, so a
 * login can go all the way through. Each option breaks or changes one of these conditions.
 */
async function setup({ imAccountId = "acc-1", plugins = true, loggedIn = false, signer, prefsFail = false }: { imAccountId?: string; plugins?: boolean; loggedIn?: boolean; signer?: PrivateKeyAccount; prefsFail?: boolean } = {}): Promise<Setup> {
  const key = newKey();
  const accounts = new Map([["acc-1", account(key)]]);
  const prefs = { id: imAccountId };
  let login: ImAutoLoginService | undefined;
  // Client and login need each other. The closure reads `login` only when a renewal is refused,
  // and by then the assignment below has run.
  const client = await imTestClient(im, { loggedIn, retry: () => login!.retryAutoLogin() });
  const lines = client.lines;
  login = new ImAutoLoginService({
    preferences: { getImAccountId: async () => prefs.id, setImAccountId: async (id) => (prefsFail ? Promise.reject(new Error("preferences not written")) : void (prefs.id = id)) },
    accounts: () => ({ getAccount: async (id) => (accounts.has(id) ? success(accounts.get(id)!) : error(new CacheFailure("Account not found"))) }),
    plugins: () => ({ getPlugin: (chainId) => (plugins && chainId === "215" ? signingPlugin(keys, signer) : undefined) }),
    authApi: () => new AuthApi(client.api),
    storage: client.storage,
    loginText: () => im.loginText,
    log: (line) => lines.push(line),
  });
  // Drops whatever building the client sent, so that an empty list later means the tested call
  // itself sent nothing.
  im.requests.length = 0;
  return { login, client, key, prefs, lines };
}

const logins = () => im.requests.filter((r) => r.path === "/login");

describe("ImAutoLoginService.tryAutoLogin", () => {
  it("signs the login text with the identity's key and stores the tokens in the protected store", async () => {
    const { login, client, key, lines } = await setup();
    await client.storage.saveToken(""); // an empty token is not a login
    expect(await login.tryAutoLogin()).toBe(true);
    // The whole list is compared, so a second login attempt would fail the test too. Signing the
    // same text with the same key gives the same signature, which is why it can be computed again
    // here.
    expect(im.logins).toEqual([{ userName: key.address, signature: await key.signMessage({ message: im.loginText }), accepted: true }]);
    const token = client.store.values.get("accessToken")!;
    expect(im.world.userOfAccessToken(token)?.userName).toBe(key.address);
    expect(im.world.userOfRefreshToken(client.store.values.get("refreshToken"))?.userName).toBe(key.address);
    expect(JSON.parse(client.store.values.get("userData")!)).toMatchObject({ accessToken: token });
    expect(lines).toContain("[IM静默登录] 登录成功");
    expect(lines.join("\n")).not.toContain(token);
    // The request interceptor leaves "/login" out by its path, so not even the empty token saved
    // above goes along as a header.
    expect(logins()[0]!.headers).not.toHaveProperty("accesstoken");
  });

  it.each<[string, Partial<Parameters<typeof setup>[0]>, string]>([
    ["an identity id of spaces", { imAccountId: "   " }, "[IM静默登录] 没有IM账号ID，跳过登录"],
    ["an unknown account", { imAccountId: "acc-9" }, "[IM静默登录] 无法获取账户，跳过登录"],
    ["a chain without a plugin", { plugins: false }, "[IM静默登录] 签名失败: PluginFailure: Chain plugin not found"],
  ])("answers false without a request for %s", async (_, options, line) => {
    const { login, lines, client } = await setup(options);
    expect(await login.tryAutoLogin()).toBe(false);
    expect(im.requests).toEqual([]);
    expect(lines).toContain(line);
    expect(client.store.values.has("accessToken")).toBe(false);
  });

  // tryAutoLogin only looks for a non-empty stored token. Whether the service still accepts it
  // shows at the first call, whose body code 401 starts the renewal in ApiService.
  it("answers true for a stored token, expired or not, without any request", async () => {
    const { login } = await setup({ loggedIn: true });
    await imControl(im, "/expire");
    expect(await login.tryAutoLogin()).toBe(true);
    expect(im.requests).toEqual([]);
  });

  // The first three rows get a reply that is no login and log "登录失败" with its message or "未知错误".
  // The 502 makes the client throw instead, so the line comes from the catch in tryAutoLogin and
  // names the method and path.
  it.each<[string, object, string]>([
    ["a refused signature", {}, "[IM静默登录] 登录失败: 签名校验失败"],
    ["code 200 without data", { fault: { kind: "reply", body: { code: 200, message: "服务繁忙" } } }, "[IM静默登录] 登录失败: 服务繁忙"],
    ["a reply without a message", { fault: { kind: "reply", body: { code: 500 } } }, "[IM静默登录] 登录失败: 未知错误"],
    ["an HTTP error", { fault: { kind: "status", status: 502 } }, "[IM静默登录] 登录异常: ImRequestError: Request failed with status code 502 (POST /login)"],
  ])("answers false and keeps the stored tokens on %s", async (_, { fault }: { fault?: unknown }, line) => {
    const { login, client, lines } = await setup({ signer: fault ? undefined : privateKeyToAccount(generatePrivateKey()) });
    // The empty token lets tryAutoLogin pass its stored-token check; with any other value it would
    // answer true and never reach "/login".
    await client.storage.saveToken("");
    await client.storage.saveRefreshToken("old-refresh");
    if (fault) await imControl(im, "/faults", { path: "/login", fault });
    expect(await login.tryAutoLogin()).toBe(false);
    expect(lines).toContain(line);
    expect([client.store.values.get("accessToken"), client.store.values.get("refreshToken"), client.store.values.has("userData")]).toEqual(["", "old-refresh", false]);
  });

  // The same identity signs in again here, so its old refresh token may stay. In loginWithAccount
  // the same reply would remove it, as it would belong to the previous identity.
  it("keeps the previous refresh token when the reply carries none", async () => {
    const { login, client } = await setup();
    await client.storage.saveRefreshToken("old-refresh");
    await imControl(im, "/faults", { path: "/login", fault: { kind: "reply", body: { code: 200, data: { accessToken: "new-access" } } } });
    expect(await login.tryAutoLogin()).toBe(true);
    expect([client.storage.getToken(), client.storage.getRefreshToken()]).toEqual(["new-access", "old-refresh"]);
  });
});

describe("ImAutoLoginService with the REST client", () => {
  it("signs in afresh when the refresh token is refused, and the waiting call goes through", async () => {
    const { login, client } = await setup();
    expect(await login.tryAutoLogin()).toBe(true);
    const before = client.storage.getToken();
    // Now the renewal is refused as well: the call meets 401, refreshToken() gets code 500, both
    // tokens are emptied, and the silent login runs before the call is repeated. Without the
    // emptying, tryAutoLogin would find the old token and skip the login.
    await imControl(im, "/expire", { refresh: true });
    const reply = await client.api.get<{ code: number }>("/friend/list");
    expect(reply.data.code).toBe(200);
    expect(im.logins.filter((l) => l.accepted)).toHaveLength(2);
    expect(client.storage.getToken()).not.toBe(before);
  });
});

describe("ImAutoLoginService.loginWithAccount", () => {
  it("makes the account the identity only once its login succeeded", async () => {
    const { login, client, prefs } = await setup({ imAccountId: "previous" });
    const previous = await standInLogin(im);
    await client.storage.saveToken(previous.accessToken);
    await client.storage.saveRefreshToken(previous.refreshToken);
    const other = newKey();

    // `times: 1` uses the fault up on the first attempt, so the second one below reaches the
    // ordinary login.
    await imControl(im, "/faults", { path: "/login", fault: { kind: "reply", body: { code: 500, message: "服务繁忙" } }, times: 1 });
    const failed = await login.loginWithAccount(account(other, "acc-2"));
    expect(failed.isError).toBe(true);
    expect([prefs.id, client.storage.getToken(), client.storage.getRefreshToken()]).toEqual(["previous", previous.accessToken, previous.refreshToken]);

    expect((await login.loginWithAccount(account(other, "acc-2"))).isError).toBe(false);
    expect(prefs.id).toBe("acc-2");
    expect(im.world.userOfAccessToken(client.storage.getToken())?.userName).toBe(other.address);
  });

  // the login went through, but a later write did not: the previous identity stays whole
  it.each<[string, { failingKey?: string; prefsFail?: boolean }]>([
    ["the login data not stored", { failingKey: "userData" }],
    ["the refresh token not stored", { failingKey: "refreshToken" }],
    ["the account id not stored", { prefsFail: true }],
  ])("keeps the previous identity and its tokens with %s", async (_, { failingKey, prefsFail }) => {
    // _login writes the access token, the refresh token and the user data in that order, and the
    // account id follows. A failing "refreshToken" therefore comes after one write, "userData"
    // after two and the account id after three, and each time the snapshot has to bring back what
    // was replaced.
    const s = await setup({ imAccountId: "previous", prefsFail });
    const previous = await standInLogin(im);
    await s.client.storage.saveToken(previous.accessToken);
    await s.client.storage.saveRefreshToken(previous.refreshToken);
    await s.client.storage.saveUserData({ userId: previous.userId });
    // A copy, because the live map compared with itself at the end would match whatever had
    // happened to it.
    const stored = new Map(s.client.store.values);
    const write = s.client.store.write.bind(s.client.store);
    // Stays in place until loginWithAccount has returned, so a write under the failing key is
    // refused during the restore as well.
    s.client.store.write = async (key, value) => (key === failingKey ? Promise.reject(new Error("store full")) : write(key, value));

    expect((await s.login.loginWithAccount(account(newKey(), "acc-2"))).isError).toBe(true);
    s.client.store.write = write;
    expect(s.prefs.id).toBe("previous");
    expect([s.client.storage.getToken(), s.client.storage.getRefreshToken()]).toEqual([previous.accessToken, previous.refreshToken]);
    expect(s.client.store.values).toEqual(stored);
  });
});
