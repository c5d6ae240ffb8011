import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ImStandIn } from "../../../../sandbox/im/im_stand_in";
import { imControl, imTestClient, standInLogin, useImStandIn } from "../im_stand_in.testing";
import { ImRequestError, tokenRefreshPeriodMs } from "./api_service";
import type { StorageService } from "./storage_service";

const standIn = useImStandIn();
let im: ImStandIn;
beforeEach(() => {
  im = standIn();
});

const client = (options?: Parameters<typeof imTestClient>[1]) => imTestClient(im, options);
/**
 * Signs in for a new pair of tokens without storing them, which is left to the test.
 */
const login = () => standInLogin(im);
const control = (path: string, body?: unknown) => imControl(im, path, body);
const sent = (path: string) => im.requests.filter((r) => r.path === path);
const renewals = () => sent("/refreshToken").length;

describe("ApiService headers", () => {
  it("sends the access token on every path but the login", async () => {
    const { api, storage } = await client();
    await api.get("/friend/list");
    await api.post("/login", { terminal: 1, userName: "x", password: "y" });
    expect(sent("/friend/list")[0]!.headers.accesstoken).toBe(storage.getToken());
    // A token is stored at this moment, so its absence here comes from the path, not from an empty
    // storage.
    expect(sent("/login")[0]!.headers).not.toHaveProperty("accesstoken");
  });
});

describe("ApiService token renewal", () => {
  const paths = ["/friend/list", "/group/list", "/user/self", "/friend/request/list", "/message/private/loadOfflineMessage?minId=0", "/message/group/loadOfflineMessage?minId=0"];

  it("renews an expired token once for many calls at once and repeats each call once", async () => {
    const { api, storage, store, lines } = await client();
    // Kept from before the renewal, so that the first request and its repeat can be told apart by
    // the token they carried.
    const expired = storage.getToken()!;
    await control("/expire");
    const replies = await Promise.all(paths.map((path) => api.get<{ code: number }>(path)));
    expect(replies.map((r) => r.data.code)).toEqual(paths.map(() => 200));
    // Six expired calls, one renewal: the others wait for the one under way instead of starting
    // their own.
    expect(renewals()).toBe(1);
    // Two requests for each path, the refused one and its repeat. Path and query are joined again
    // here, because two of the paths carry a minId.
    for (const path of paths) expect(im.requests.filter((r) => `${r.path}${r.query ? `?${r.query}` : ""}` === path)).toHaveLength(2);
    // the repeats carried the new token, which is stored
    const fresh = storage.getToken()!;
    expect(fresh).not.toBe(expired);
    expect(store.values.get("accessToken")).toBe(fresh);
    expect(sent("/friend/list").map((r) => r.headers.accesstoken)).toEqual([expired, fresh]);
    expect(lines.join("\n")).not.toContain(fresh);
  });

  it("fails every waiting call with the renewal's error when the refresh token is refused", async () => {
    const { api, storage, store, lines, retryAutoLogin } = await client();
    const tokens = [storage.getToken()!, storage.getRefreshToken()!];
    // Outdates the refresh token as well. The renewal is then refused, the silent login is tried
    // once, and only after that do the waiting calls fail.
    await control("/expire", { refresh: true });
    // Collects every outcome; Promise.all would stop at the first rejection and hide how the other
    // five calls ended.
    const outcomes = await Promise.allSettled(paths.map((path) => api.get(path)));
    // each call names its own request
    expect(outcomes.map((o) => ((o as PromiseRejectedResult).reason as Error).message)).toEqual(paths.map((path) => `Refresh token failed (GET ${path})`));
    expect(renewals()).toBe(1);
    expect(retryAutoLogin).toHaveBeenCalledTimes(1);
    for (const outcome of outcomes) {
      expect(outcome.status).toBe("rejected");
      const reason = (outcome as PromiseRejectedResult).reason as ImRequestError;
      expect(reason).toBeInstanceOf(ImRequestError);
      expect(reason.message).toMatch(/^Refresh token failed \(GET \//);
      // The stack is searched along with the message, so a token may appear in neither.
      for (const token of tokens) expect(`${reason.message} ${reason.stack}`).not.toContain(token);
    }
    // nothing was repeated, and the refused tokens are gone
    expect(sent("/friend/list")).toHaveLength(1);
    expect([store.values.get("accessToken"), store.values.get("refreshToken")]).toEqual(["", ""]);
    expect(lines.some((l) => l.startsWith("❌ 刷新 Token 失败: "))).toBe(true);
    for (const token of tokens) expect(lines.join("\n")).not.toContain(token);
  });

  it("signs in afresh when the refresh token is refused and the silent login succeeds", async () => {
    // Filled in after the client is built, because the callback needs the storage that the same
    // call creates. That is early enough, since the callback runs only once a renewal has been
    // refused.
    let storage: StorageService | undefined;
    const { api, ...rest } = await client({
      retry: async () => {
        const tokens = await login();
        await storage!.saveToken(tokens.accessToken);
        await storage!.saveRefreshToken(tokens.refreshToken);
        // By answering true the callback says that new tokens are stored; the waiting call is then
        // repeated with them, as the last expectation shows.
        return true;
      },
    });
    storage = rest.storage;
    await control("/expire", { refresh: true });
    const reply = await api.get<{ code: number }>("/friend/list");
    expect(reply.data.code).toBe(200);
    expect(rest.retryAutoLogin).toHaveBeenCalledTimes(1);
    expect(sent("/friend/list").at(-1)!.headers.accesstoken).toBe(storage.getToken());
  });

  it("fails with the missing refresh token when none was ever stored", async () => {
    const { api } = await client({ loggedIn: false });
    await expect(api.get("/friend/list")).rejects.toThrow(/^No refresh token \(GET \/friend\/list\)$/);
    // Without a refresh token there is nothing to send, so the call fails before any request to
    // /refreshToken.
    expect(renewals()).toBe(0);
  });

  it("hands back a repeat that is answered 401 again instead of queueing it", async () => {
    const { api } = await client();
    // Set without times, so the repeat meets it too. The first 401 costs one renewal; the second
    // goes to the caller as an ordinary reply, which keeps a call that is refused for good from
    // looping.
    await control("/faults", { path: "/friend/list", fault: { kind: "unauthorized" } });
    const reply = await api.get<{ code: number }>("/friend/list");
    expect(reply.data.code).toBe(401);
    expect(renewals()).toBe(1);
    expect(sent("/friend/list")).toHaveLength(2);
  });

  // These are errors of the HTTP exchange itself, so the call rejects with the status in its
  // message and the tokens are left alone.
  it.each([
    ["an HTTP status 401", { kind: "status", status: 401 }, /status code 401 \(GET \/friend\/list\)/],
    ["an HTTP status 500", { kind: "status", status: 500 }, /status code 500/],
  ])("fails on %s without renewing", async (_, fault, message) => {
    const { api } = await client();
    await control("/faults", { path: "/friend/list", fault });
    await expect(api.get("/friend/list")).rejects.toThrow(message);
    expect(renewals()).toBe(0);
  });

  it("gives up on a service that does not answer, and on a renewal that does not", async () => {
    const { api } = await client({ timeoutMs: 300 });
    await control("/faults", { path: "/friend/list", fault: { kind: "hang" }, times: 1 });
    await expect(api.get("/friend/list")).rejects.toThrow(/^timeout of 300ms exceeded \(GET \/friend\/list\)$/);
    await control("/expire");
    // The time limit of 300 ms covers the renewal as well. Both waiting calls then report the
    // failed refresh under their own path, not the timeout behind it.
    await control("/faults", { path: "/refreshToken", fault: { kind: "hang" }, times: 1 });
    const outcomes = await Promise.allSettled([api.get("/friend/list"), api.get("/group/list")]);
    expect(outcomes.map((o) => o.status === "rejected" && String((o.reason as Error).message))).toEqual(["Refresh token failed (GET /friend/list)", "Refresh token failed (GET /group/list)"]);
  });

  // Covers another sign-in that stores its tokens during a renewal. Whatever the service answers,
  // the result concerns the earlier pair: it may neither overwrite nor clear the newer one, and
  // the renewal resolves to the access token now stored.
  it.each([
    ["answered", undefined],
    ["refused", { kind: "reply", body: { code: 500, message: "refresh token expired" } }],
  ])("keeps the tokens stored while a renewal ran, when it is %s", async (_, fault) => {
    const { api, storage, store, retryAutoLogin } = await client();
    if (fault) await control("/faults", { path: "/refreshToken", fault, times: 1 });
    // Left unawaited on purpose, so that the other tokens can be stored in the meantime.
    const renewal = api.refreshToken();
    // as an account switch stores the other identity's tokens
    const other = await login();
    await storage.saveToken(other.accessToken);
    await storage.saveRefreshToken(other.refreshToken);

    await expect(renewal).resolves.toBe(other.accessToken);
    expect([storage.getToken(), storage.getRefreshToken()]).toEqual([other.accessToken, other.refreshToken]);
    expect([store.values.get("accessToken"), store.values.get("refreshToken")]).toEqual([other.accessToken, other.refreshToken]);
    expect(retryAutoLogin).not.toHaveBeenCalled();
  });

  it("hands a body that is no JSON object to the caller without renewing", async () => {
    const { api } = await client();
    await control("/faults", { path: "/friend/list", fault: { kind: "malformed" } });
    // The array contains an object with code 401, but the body itself is not an object, so the
    // code does not count.
    await control("/faults", { path: "/group/list", fault: { kind: "reply", body: [{ code: 401 }] } });
    expect(typeof (await api.get("/friend/list")).data).toBe("string");
    expect((await api.get("/group/list")).data).toEqual([{ code: 401 }]);
    expect(renewals()).toBe(0);
  });
});

describe("ApiService periodic renewal", () => {
  beforeEach(() => {
    // Only the interval functions are faked, so whole periods can be skipped while requests and
    // their timeouts run in real time. This happens before a test builds its client, which puts
    // the client's interval on the fake clock.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  });
  afterEach(() => vi.useRealTimers());

  it("renews every 1200 s while a refresh token is stored, and sends nothing without one", async () => {
    const signedIn = await client();
    const signedOut = await client({ loggedIn: false });
    const first = signedIn.storage.getToken();
    // Stops one millisecond short of the period; the next one triggers the first renewal.
    vi.advanceTimersByTime(tokenRefreshPeriodMs - 1);
    expect(renewals()).toBe(0);
    vi.advanceTimersByTime(1);
    // Waits for the stored token, not just for the request, so the first renewal has finished
    // before the next period starts.
    await vi.waitFor(() => expect(signedIn.storage.getToken()).not.toBe(first));
    expect(renewals()).toBe(1);
    vi.advanceTimersByTime(tokenRefreshPeriodMs);
    await vi.waitFor(() => expect(renewals()).toBe(2));
    expect(signedOut.storage.getToken()).toBeUndefined();
  });

  it("renews nothing once its session has ended: neither on the period nor for a call that meets an expired token", async () => {
    const { api, storage, store } = await client();
    const tokens = [storage.getToken(), storage.getRefreshToken()];
    // Two whole periods pass after this without a request, which shows that the interval no longer
    // acts.
    api.dispose();
    vi.advanceTimersByTime(tokenRefreshPeriodMs * 2);
    await control("/expire");
    await expect(api.refreshToken()).rejects.toThrow("the messaging session has ended");
    // The expired token cannot be renewed any more, so the call fails instead of waiting.
    await expect(api.get("/friend/list")).rejects.toThrow(ImRequestError);
    expect(renewals()).toBe(0);
    // Unlike a refused refresh token, an ended session leaves the stored pair as it was.
    expect([store.values.get("accessToken"), store.values.get("refreshToken")]).toEqual(tokens);
  });
});
