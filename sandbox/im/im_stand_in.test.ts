/*
 * Drives one messaging server over real HTTP and WebSocket connections and checks its login,
 * chats, groups, uploads and injected faults. Requests take two ways in: `call` uses the
 * app-facing API with an access token, while `control` posts to a separate address that creates
 * users, makes friends, expires tokens, sets faults or acts as a given user. Chat tests usually
 * sign in a fresh wallet, get a second user from the control address, and compare the replies with
 * the frames collected from sockets. The server is shared and reset before each test, so a test
 * builds the users and tokens it needs itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { generatePrivateKey, privateKeyToAccount, type PrivateKeyAccount } from "viem/accounts";
import { WebSocket } from "ws";
import { rawRequest } from "../../server/raw_request";
import { AppOrigins } from "../app_origins";
import { startImStandIn, type ImStandIn } from "./im_stand_in";

/**
 * The one origin handed to the server; a request or socket that names another is expected to be
 * refused with 403.
 */
const app = "http://localhost:4999";
let im: ImStandIn;

beforeAll(async () => {
  im = await startImStandIn({ origins: new AppOrigins([app]) });
});
afterAll(() => im.stop());
// Some tests compare a whole log, such as exactly two entries in `im.logins`, so entries left by
// an earlier test would break them.
beforeEach(() => im.reset());

/**
 * Envelope of the API's replies. The outcome is in `code`, 200 meaning success, and it is separate
 * from the HTTP status: a refused login is read from `code` 400, not from the response status.
 */
type Body = { code: number; message: string; data?: any };

/**
 * Sends a JSON request to the app-facing API and returns the parsed envelope without looking at
 * the HTTP status. The token travels in the `accesstoken` header, which is left out when no token
 * is given; that is how the signed-out cases are made. Entries of `headers` are spread last and so
 * win over the defaults; the refresh token is passed that way. An undefined body is not sent,
 * while `{}` goes out as an empty JSON object.
 */
async function call(method: string, path: string, { token, body, headers = {} }: { token?: string; body?: unknown; headers?: Record<string, string> } = {}): Promise<Body> {
  const reply = await fetch(`${im.url}/api${path}`, {
    method,
    headers: { "Content-Type": "application/json", ...(token ? { accesstoken: token } : {}), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await reply.json()) as Body;
}

/**
 * Returns the raw Response, so a caller parses it just where it needs the answer, such as a new
 * user's id. A missing body becomes `{}`, and the content type must stay JSON, since this address
 * answers text/plain with 415.
 */
const control = (path: string, body?: unknown) =>
  fetch(`${im.controlUrl}${path}`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body ?? {}) });

/**
 * Signs the server's login text with the account's key and sends the signature as the password,
 * with the address as user name. It asserts code 200 itself, so callers can use the tokens at
 * once; tests of refused logins go through `call` instead.
 */
async function login(account: PrivateKeyAccount): Promise<{ accessToken: string; refreshToken: string; userId: number }> {
  const signature = await account.signMessage({ message: im.loginText });
  const reply = await call("POST", "/login", { body: { terminal: 1, userName: account.address, password: signature } });
  expect(reply.code).toBe(200);
  return reply.data;
}

/**
 * A random key gives a new address, and with one user per address that means a new user for each
 * call.
 */
const newAccount = () => privateKeyToAccount(generatePrivateKey());

describe("messaging stand-in login", () => {
  it("signs a wallet in by its signature over the login text, one user per address", async () => {
    const account = newAccount();
    const first = await login(account);
    const second = await login(account);
    expect(second.userId).toBe(first.userId);
    expect(first.accessToken).not.toBe(second.accessToken);
    const self = await call("GET", "/user/self", { token: first.accessToken });
    expect(self).toMatchObject({ code: 200, data: { id: first.userId, userName: account.address } });
    expect(im.logins).toEqual([
      expect.objectContaining({ userName: account.address, accepted: true }),
      expect.objectContaining({ userName: account.address, accepted: true }),
    ]);
  });

  // Each row breaks one part of a login: the signed text, the key, the form of the signature or
  // the user name. The rows are functions because the body depends on an account made inside the
  // test and signing is asynchronous.
  it.each([
    ["another text signed", async (a: PrivateKeyAccount) => ({ userName: a.address, password: await a.signMessage({ message: "QIV_IM_LOGIX" }) })],
    ["another key's signature", async (a: PrivateKeyAccount) => ({ userName: a.address, password: await newAccount().signMessage({ message: im.loginText }) })],
    ["not a signature", async (a: PrivateKeyAccount) => ({ userName: a.address, password: "secret" })],
    ["not an address", async (a: PrivateKeyAccount) => ({ userName: "alice", password: await a.signMessage({ message: im.loginText }) })],
  ])("refuses %s", async (_, body) => {
    const reply = await call("POST", "/login", { body: { terminal: 1, ...(await body(newAccount())) } });
    expect(reply.code).toBe(400);
    expect(reply.data).toBeUndefined();
    // Refused attempts are logged too; the last entry belongs to the login just tried.
    expect(im.logins.at(-1)?.accepted).toBe(false);
  });

  // Access and refresh tokens expire separately. A plain `/expire` ends the access token but
  // leaves the refresh token able to fetch a new pair; with `refresh: true` the refresh token ends
  // as well. A renewal that fails, or that carries no refresh token, answers code 500, whereas a
  // dead access token gives 401.
  it("answers code 401 without a live access token, and renews with the refresh token", async () => {
    const tokens = await login(newAccount());
    expect((await call("GET", "/friend/list")).code).toBe(401);
    expect((await call("GET", "/friend/list", { token: "made-up" })).code).toBe(401);
    await control("/expire");
    expect((await call("GET", "/friend/list", { token: tokens.accessToken })).code).toBe(401);

    const renewed = await call("PUT", "/refreshToken", { headers: { refreshToken: tokens.refreshToken } });
    expect(renewed.code).toBe(200);
    expect((await call("GET", "/friend/list", { token: renewed.data.accessToken })).code).toBe(200);

    await control("/expire", { refresh: true });
    expect((await call("PUT", "/refreshToken", { headers: { refreshToken: renewed.data.refreshToken } })).code).toBe(500);
    expect((await call("PUT", "/refreshToken")).code).toBe(500);
  });

  it("expires only the named user's tokens when asked for one user", async () => {
    const mine = await login(newAccount());
    const other = await login(newAccount());
    // The second user signed in before this call, so the 200 at the end shows that the expiry
    // passed over a token that was already live.
    await control("/expire", { userId: mine.userId, refresh: true });
    expect((await call("GET", "/friend/list", { token: mine.accessToken })).code).toBe(401);
    expect((await call("PUT", "/refreshToken", { headers: { refreshToken: mine.refreshToken } })).code).toBe(500);
    expect((await call("GET", "/friend/list", { token: other.accessToken })).code).toBe(200);
  });

  it("lets only the app's pages in and admits the token headers in a preflight", async () => {
    const foreign = await fetch(`${im.url}/api/friend/list`, { headers: { Origin: "http://evil.example" } });
    expect(foreign.status).toBe(403);
    // A browser asks in a preflight before it sends a custom header such as `accesstoken` or a
    // PUT. If either were absent from the allow lists, the app's page could not make those calls.
    const preflight = await fetch(`${im.url}/api/friend/list`, { method: "OPTIONS", headers: { Origin: app, "Access-Control-Request-Method": "GET" } });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-headers")).toMatch(/accesstoken/);
    expect(preflight.headers.get("access-control-allow-methods")).toMatch(/PUT/);
  });
});

describe("messaging stand-in chats", () => {
  /** The app's user (signed in) and a second user driven through the control interface. */
  async function twoFriends(): Promise<{ me: { token: string; id: number }; peer: { id: number } }> {
    // The first user has a wallet and a token. The peer is made from a nickname alone and is
    // driven by its id through `act`.
    const tokens = await login(newAccount());
    const peer = (await (await control("/users", { nickName: "小明" })).json()) as { id: number };
    // Makes the friendship directly, without a request and an approval. Tests open their sockets
    // after this, so the friend notice it causes is not among the frames they compare.
    await control("/friends", { a: tokens.userId, b: peer.id });
    return { me: { token: tokens.accessToken, id: tokens.userId }, peer };
  }

  // Runs an API call in the name of `userId` through the control address, so the caller needs no
  // token for that user. The answer has the same envelope as `call`, with refusals such as 403 and
  // 404 in `code`.
  const act = async (userId: number, method: string, path: string, body?: unknown): Promise<Body> =>
    (await (await control("/act", { userId, method, path, body })).json()) as Body;

  // Opens a socket, sends the login frame (cmd 0) and resolves once the server answers with cmd 0,
  // so a push caused after the await finds the user logged in. Later frames are added to the
  // returned `frames` array, which keeps growing, so tests poll it. Pass a live token; the refused
  // login is tested with a bare WebSocket.
  function socketOf(token: string): Promise<{ frames: unknown[]; socket: WebSocket }> {
    const socket = new WebSocket(`${im.wsUrl}/im`);
    const frames: unknown[] = [];
    return new Promise((resolve, reject) => {
      socket.on("open", () => socket.send(JSON.stringify({ cmd: 0, data: { accessToken: token } })));
      socket.on("message", (data) => {
        const frame = JSON.parse(String(data)) as { cmd: number };
        // The login answer is kept out of `frames`, so that exact comparisons and counts cover
        // just what came after it.
        if (frame.cmd === 0) resolve({ frames, socket });
        else frames.push(frame);
      });
      socket.on("error", reject);
    });
  }

  it("runs a friend request from apply to approval", async () => {
    const me = await login(newAccount());
    const peer = (await (await control("/users", { nickName: "小红" })).json()) as { id: number };
    expect((await call("POST", "/friend/request/apply", { token: me.accessToken, body: { friendId: peer.id, remark: "" } })).code).toBe(200);
    const requests = await act(peer.id, "GET", "/friend/request/list");
    expect(requests.data).toEqual([expect.objectContaining({ sendId: me.userId, recvId: peer.id, status: 1, sendNickName: expect.any(String), sendHeadImage: "" })]);
    // The sender may not approve its own request: the same id gives 404 to the sender and 200 to
    // the receiver.
    expect((await call("POST", `/friend/request/approve?id=${requests.data[0].id}`, { token: me.accessToken })).code).toBe(404);
    expect((await act(peer.id, "POST", `/friend/request/approve?id=${requests.data[0].id}`)).code).toBe(200);
    const friends = await call("GET", "/friend/list", { token: me.accessToken });
    expect(friends.data).toEqual([expect.objectContaining({ id: peer.id, nickName: "小红" })]);
  });

  it("delivers, pulls, marks read and recalls private messages", async () => {
    const { me, peer } = await twoFriends();
    const { frames, socket } = await socketOf(me.token);
    // The sender picks `tmpId` and gets it back beside the server's numeric id, which the rest of
    // the test uses.
    const sent = await act(peer.id, "POST", "/message/private/send", { tmpId: "t1", content: "你好", type: 0, recvId: me.id, receipt: false, atUserIds: [] });
    expect(sent.data).toMatchObject({ id: expect.any(Number), tmpId: "t1", sendId: peer.id, recvId: me.id, content: "你好", type: 0 });
    // The push travels on another connection than the HTTP reply and may come later, so the frames
    // are polled, not read once.
    await expect.poll(() => frames).toContainEqual({ cmd: 3, data: expect.objectContaining({ id: sent.data.id, content: "你好" }) });

    const offline = await call("GET", `/message/private/loadOfflineMessage?minId=0`, { token: me.token });
    expect(offline.data.map((m: { id: number }) => m.id)).toEqual([sent.data.id]);
    // `minId` is exclusive: 0 returned the message, its own id returns nothing. A client that
    // passes the highest id it holds gets just the newer messages.
    expect((await call("GET", `/message/private/loadOfflineMessage?minId=${sent.data.id}`, { token: me.token })).data).toEqual([]);

    // One side marks and the other asks: the signed-in user marks the peer's messages as read,
    // then the peer asks how far they were read and gets the id of its message.
    await call("PUT", `/message/private/readed?friendId=${peer.id}`, { token: me.token });
    expect((await act(peer.id, "GET", `/message/private/maxReadedId?friendId=${me.id}`)).data).toBe(sent.data.id);

    // The receiver cannot recall a message and gets 404; the sender's call on the next line
    // succeeds.
    expect((await call("DELETE", `/message/private/recall/${sent.data.id}`, { token: me.token, body: {} })).code).toBe(404);
    const recalled = await act(peer.id, "DELETE", `/message/private/recall/${sent.data.id}`, {});
    expect(recalled).toMatchObject({ code: 200, data: { recvId: me.id, status: 10003 } });
    // A recall reaches the receiver as a message of its own, of type 10, with the recalled id as
    // text in `content`: for id 7 that would be "7".
    await expect.poll(() => frames).toContainEqual({ cmd: 3, data: expect.objectContaining({ type: 10, content: String(sent.data.id) }) });
    socket.close();
  });

  it("keeps group roles and mutes", async () => {
    const { me, peer } = await twoFriends();
    const group = await call("POST", "/group/create", { token: me.token, body: { name: "测试群", headImage: "", headImageThumb: "", ownerId: me.id } });
    const groupId = group.data.id;
    expect((await call("POST", "/group/invite", { token: me.token, body: { groupId, friendIds: [peer.id] } })).code).toBe(200);
    const members = await call("GET", `/group/members/${groupId}`, { token: me.token });
    // Each pair is a member's id and the group owner's id. The creator is a member without being
    // invited and comes first.
    expect(members.data.map((m: { userId: number; ownerId: number }) => [m.userId, m.ownerId])).toEqual([
      [me.id, me.id],
      [peer.id, me.id],
    ]);

    // a member may neither rename the group nor mute it; the owner may
    expect((await act(peer.id, "PUT", "/group/modify", { id: groupId, name: "改名" })).code).toBe(403);
    expect((await act(peer.id, "PUT", "/group/muted", { id: groupId, isMuted: true })).code).toBe(403);
    await call("PUT", "/group/muted", { token: me.token, body: { id: groupId, isMuted: true } });
    expect((await call("GET", `/group/muted/${groupId}`, { token: me.token })).data).toBe(true);
    // In a muted group a plain member's message is refused, while the owner's still goes through.
    expect((await act(peer.id, "POST", "/message/group/send", { groupId, content: "hi", type: 0 })).code).toBe(403);
    expect((await call("POST", "/message/group/send", { token: me.token, body: { groupId, content: "公告", type: 0, tmpId: "g1" } })).code).toBe(200);

    // a manager speaks in a muted group; a muted member does not once the group is open again
    await call("POST", "/group/manager/add", { token: me.token, body: { groupId, userIds: [peer.id] } });
    expect((await act(peer.id, "POST", "/message/group/send", { groupId, content: "管理员", type: 0 })).code).toBe(200);
    // The manager role is taken away and the group opened before the single member is muted, so
    // the 403 that follows can be put down to the member's own mute.
    await call("DELETE", "/group/manager/remove", { token: me.token, body: { groupId, userIds: [peer.id] } });
    await call("PUT", "/group/muted", { token: me.token, body: { id: groupId, isMuted: false } });
    await call("PUT", "/group/members/muted", { token: me.token, body: { groupId, userIds: [peer.id], isMuted: true } });
    expect((await act(peer.id, "POST", "/message/group/send", { groupId, content: "hi", type: 0 })).code).toBe(403);

    const pulled = await act(peer.id, "GET", "/message/group/loadOfflineMessage?minId=0");
    // Of four messages tried, the two refused ones left nothing behind. The other two come back in
    // the order sent, the peer's own message among them.
    expect(pulled.data.map((m: { content: string }) => m.content)).toEqual(["公告", "管理员"]);

    await call("DELETE", "/group/members/remove", { token: me.token, body: { groupId, userIds: [peer.id] } });
    // To a removed member the group is not found (404), which differs from the 403 that a current
    // member gets for lack of rights.
    expect((await act(peer.id, "GET", `/group/find/${groupId}`)).code).toBe(404);
    expect((await call("DELETE", `/group/delete/${groupId}`, { token: me.token, body: {} })).code).toBe(200);
    expect((await call("GET", "/group/list", { token: me.token })).data).toEqual([]);
  });

  it("pushes a group message to every member still in the group, the sender's own socket included", async () => {
    const { me, peer } = await twoFriends();
    // This user is invited and removed again but keeps a live token from the control address, so
    // it can hold a socket open and show whether pushes still reach it.
    const gone = (await (await control("/users", { nickName: "小红" })).json()) as { id: number; accessToken: string };
    await control("/friends", { a: me.id, b: gone.id });
    const group = await call("POST", "/group/create", { token: me.token, body: { name: "周末群", headImage: "", headImageThumb: "", ownerId: me.id } });
    const groupId = group.data.id;
    await call("POST", "/group/invite", { token: me.token, body: { groupId, friendIds: [peer.id, gone.id] } });
    await call("DELETE", "/group/members/remove", { token: me.token, body: { groupId, userIds: [gone.id] } });
    // Both sockets open after the invitation and the removal, which keeps the notices of those
    // changes out of the frames compared below.
    const own = await socketOf(me.token);
    const removed = await socketOf(gone.accessToken);
    const sent = await call("POST", "/message/group/send", { token: me.token, body: { groupId, content: "我也去！", type: 0, tmpId: "t9" } });
    // The whole array is compared, so the sender's own socket must get its message exactly once.
    // `tmpId` comes along in the push, which lets a client match it to the message it sent.
    await expect.poll(() => own.frames).toEqual([{ cmd: 4, data: expect.objectContaining({ id: sent.data.id, tmpId: "t9", sendId: me.id, content: "我也去！" }) }]);
    const byPeer = await act(peer.id, "POST", "/message/group/send", { groupId, content: "好", type: 0 });
    await expect.poll(() => own.frames).toHaveLength(2);
    expect(own.frames[1]).toEqual({ cmd: 4, data: expect.objectContaining({ id: byPeer.data.id, sendId: peer.id }) });
    // Read after both messages have reached the owner's socket; read sooner, it would prove
    // little, as a push might still be on its way.
    expect(removed.frames).toEqual([]);
    own.socket.close();
    removed.socket.close();
  });

  it("tells every member over the socket that a group was dissolved", async () => {
    const { me, peer } = await twoFriends();
    const group = await call("POST", "/group/create", { token: me.token, body: { name: "散伙群", headImage: "", headImageThumb: "", ownerId: me.id } });
    const groupId = group.data.id;
    await call("POST", "/group/invite", { token: me.token, body: { groupId, friendIds: [peer.id] } });
    const { frames, socket } = await socketOf(me.token);
    // The refused attempt comes first on purpose: together with the count of one frame below, it
    // shows that a 403 sends no dissolution notice.
    expect((await act(peer.id, "DELETE", `/group/delete/${groupId}`, {})).code).toBe(403);
    expect((await call("DELETE", `/group/delete/${groupId}`, { token: me.token, body: {} })).code).toBe(200);
    await expect.poll(() => frames).toContainEqual({ cmd: 4, data: expect.objectContaining({ type: 91, groupId, sendId: me.id }) });
    expect(frames).toHaveLength(1);
    socket.close();
  });

  it("tells both sides over the socket when the control interface makes them friends, as an approval does, and only once", async () => {
    const me = await login(newAccount());
    const peer = (await (await control("/users", { nickName: "小李" })).json()) as { id: number; accessToken: string };
    const mine = await socketOf(me.accessToken);
    const theirs = await socketOf(peer.accessToken);
    await control("/friends", { a: me.userId, b: peer.id });
    // Each side's notice names the other as sender: `sendId` is the new friend and `recvId` the
    // user whose socket gets it.
    await expect.poll(() => mine.frames).toEqual([{ cmd: 3, data: { type: 80, sendId: peer.id, recvId: me.userId, sendTime: expect.any(Number) } }]);
    await expect.poll(() => theirs.frames).toEqual([{ cmd: 3, data: { type: 80, sendId: me.userId, recvId: peer.id, sendTime: expect.any(Number) } }]);
    // The same pair in swapped order must count as the existing friendship. The request after it
    // is one more round trip, which gives a wrong second notice some time to arrive before the
    // frames are counted.
    await control("/friends", { a: peer.id, b: me.userId });
    await act(peer.id, "GET", "/friend/list");
    expect(mine.frames).toHaveLength(1);
    expect((await call("GET", "/friend/list", { token: me.accessToken })).data).toEqual([expect.objectContaining({ id: peer.id })]);
    mine.socket.close();
    theirs.socket.close();
  });

  it("tells members whose group list changed: those invited or removed, and the others of a renamed group", async () => {
    const { me, peer } = await twoFriends();
    const late = (await (await control("/users", { nickName: "小王" })).json()) as { id: number; accessToken: string };
    await control("/friends", { a: me.id, b: late.id });
    const group = await call("POST", "/group/create", { token: me.token, body: { name: "读书会", headImage: "", headImageThumb: "", ownerId: me.id } });
    const groupId = group.data.id;
    const own = await socketOf(me.token);
    // This user belongs to no group, so its socket should stay silent through all the changes
    // below.
    const outsider = await socketOf((await im.addUser()).accessToken);
    const lates = await socketOf(late.accessToken);
    // The peer from `twoFriends` comes without a token, so one is issued directly on the server's
    // state, which lives in this process.
    const peers = await socketOf(im.world.issueTokens(peer.id).accessToken as string);
    // One expected frame serves the invitation, the rename and the removal, because type 90 does
    // not say what changed. The tests tell the steps apart by how many such frames a socket has.
    const changed = { cmd: 4, data: { type: 90, groupId, sendId: me.id, sendTime: expect.any(Number) } };

    await call("POST", "/group/invite", { token: me.token, body: { groupId, friendIds: [peer.id] } });
    await expect.poll(() => peers.frames).toEqual([changed]);
    // The peer is already a member here, so this should notify the newcomer alone. A repeated
    // notice to the peer would make three frames after the rename, where two are expected.
    await call("POST", "/group/invite", { token: me.token, body: { groupId, friendIds: [peer.id, late.id] } });
    await expect.poll(() => lates.frames).toEqual([changed]);
    await call("PUT", "/group/modify", { token: me.token, body: { id: groupId, name: "周末读书会" } });
    await expect.poll(() => peers.frames).toEqual([changed, changed]);
    await expect.poll(() => lates.frames).toEqual([changed, changed]);
    // The removed user still gets a notice of the removal, its third after the invitation and the
    // rename. The peer who stays gets none and remains at two.
    await call("DELETE", "/group/members/remove", { token: me.token, body: { groupId, userIds: [late.id] } });
    await expect.poll(() => lates.frames).toEqual([changed, changed, changed]);
    await act(peer.id, "GET", "/group/list");
    expect(peers.frames).toHaveLength(2);
    // The owner made all the changes and is not notified of them.
    expect(own.frames).toEqual([]);
    expect(outsider.frames).toEqual([]);
    for (const s of [own, outsider, lates, peers]) s.socket.close();
  });

  it("answers the socket's heartbeat once logged in, and closes a socket whose token is not live", async () => {
    const { me } = await twoFriends();
    const { frames, socket } = await socketOf(me.token);
    socket.send(JSON.stringify({ cmd: 1 }));
    await expect.poll(() => frames).toContainEqual({ cmd: 1, data: null });
    socket.close();

    // A bare WebSocket is used because `socketOf` waits for a login answer, which a dead token
    // does not get. The close listener is attached before the login frame goes out, so the close
    // code cannot be missed.
    const stale = new WebSocket(`${im.wsUrl}/im`);
    const closed = new Promise<number>((resolve) => stale.on("close", (code) => resolve(code)));
    stale.on("open", () => stale.send(JSON.stringify({ cmd: 0, data: { accessToken: "made-up" } })));
    expect(await closed).toBe(4401);

    // A foreign origin is turned away earlier than a dead token: the upgrade itself gets HTTP 403,
    // so the socket reports an error and does not open, instead of opening and then being closed
    // with 4401.
    const foreign = new WebSocket(`${im.wsUrl}/im`, { headers: { Origin: "http://evil.example" } });
    await expect(new Promise((resolve, reject) => (foreign.on("open", resolve), foreign.on("error", reject)))).rejects.toThrow(/403/);
  });

  it("refuses a socket upgrade whose target cannot be read, and goes on serving", async () => {
    // The handshake headers make this a WebSocket upgrade and not an ordinary request, and `//` is
    // a target from which no URL can be read.
    const upgrade = await rawRequest(`${im.url}/`, { path: "//", headers: { Connection: "Upgrade", Upgrade: "websocket", "Sec-WebSocket-Version": "13", "Sec-WebSocket-Key": "dGhlIHNhbXBsZSBub25jZQ==" } });
    expect(upgrade.status).toBe(403);
    // The call has no token, so the HTTP 200 shows just that the server still answers; it does not
    // mean the user was let in.
    expect((await fetch(`${im.url}/api/user/self`)).status).toBe(200);
  });

  it("stores uploads in memory and serves them back", async () => {
    const tokens = await login(newAccount());
    const png = Buffer.from("89504e470d0a1a0a0000000d4948445200000003000000020806000000", "hex");
    // A form cannot go through `call`, which sets a JSON content type. Here fetch sets the type
    // itself, with the boundary that separates the parts.
    const form = new FormData();
    form.append("file", new Blob([png], { type: "image/png" }), "c.png");
    const reply = (await (await fetch(`${im.url}/api/image/upload?isPermanent=true&thumbSize=5000`, { method: "POST", headers: { accesstoken: tokens.accessToken }, body: form })).json()) as Body;
    // The request names neither width nor height, so the server has to take both from the uploaded
    // image.
    expect(reply.data).toMatchObject({ width: 3, height: 2, originUrl: expect.stringMatching(/\/c\.png$/) });
    const served = await fetch(reply.data.originUrl);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(png);
    // The thumbnail has an address of its own but the same bytes as the original: the image is not
    // scaled.
    expect(reply.data.thumbUrl).not.toBe(reply.data.originUrl);
    expect(Buffer.from(await (await fetch(reply.data.thumbUrl)).arrayBuffer())).toEqual(png);
  });
});

describe("messaging stand-in faults", () => {
  it("answers code 401 to every path for the given number of calls", async () => {
    const tokens = await login(newAccount());
    // The path matches as a prefix, so `/` covers both lists below. The two faulted calls are
    // counted across paths: one on each list uses them up, and the third call is answered
    // normally.
    await control("/faults", { path: "/", fault: { kind: "unauthorized" }, times: 2 });
    expect((await call("GET", "/friend/list", { token: tokens.accessToken })).code).toBe(401);
    expect((await call("GET", "/group/list", { token: tokens.accessToken })).code).toBe(401);
    expect((await call("GET", "/group/list", { token: tokens.accessToken })).code).toBe(200);
  });

  it("sends a malformed body and hangs until cleared", async () => {
    const tokens = await login(newAccount());
    await control("/faults", { path: "/friend", fault: { kind: "malformed" } });
    const reply = await fetch(`${im.url}/api/friend/list`, { headers: { accesstoken: tokens.accessToken } });
    // The fetch itself succeeds; it is the parsing of the body that fails. `/friend` does not
    // cover `/group/list`, which still answers 200.
    await expect(reply.json()).rejects.toThrow();
    expect((await call("GET", "/group/list", { token: tokens.accessToken })).code).toBe(200);

    await control("/faults", { path: "/group/list", fault: { kind: "hang" } });
    // Not awaited here, since no reply comes while the fault is set. Clearing the faults ends the
    // request with an error instead of a late answer, so the promise rejects.
    const hung = fetch(`${im.url}/api/group/list`, { headers: { accesstoken: tokens.accessToken } });
    await expect.poll(() => im.requests.length).toBe(3);
    await fetch(`${im.controlUrl}/faults`, { method: "DELETE" });
    await expect(hung).rejects.toThrow();
  });

  it("keeps a fault set for one user away from every other user's requests", async () => {
    const [mine, theirs] = [await login(newAccount()), await login(newAccount())];
    await control("/faults", { path: "/friend/list", fault: { kind: "status", status: 500 }, userId: mine.userId });
    await control("/faults", { path: "/group/list", fault: { kind: "status", status: 500 }, userId: theirs.userId });
    // Reads the HTTP status and not the envelope's `code`, because this kind of fault changes the
    // status itself.
    const status = async (path: string, token: string) => (await fetch(`${im.url}/api${path}`, { headers: { accesstoken: token } })).status;
    expect(await status("/friend/list", theirs.accessToken)).toBe(200);
    // Shows that the fault was really in force, so the other user's 200 was not due to a fault
    // that failed to take.
    expect(await status("/friend/list", mine.accessToken)).toBe(500);

    // clearing one user's faults leaves the other's in place
    await control("/faults", { path: "/group/list", fault: { kind: "status", status: 500 }, userId: mine.userId });
    // Both users now have a fault on `/group/list`, and the body narrows the clearing to one of
    // them. It is sent with fetch because `control` can only POST.
    await fetch(`${im.controlUrl}/faults`, { method: "DELETE", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ userId: mine.userId }) });
    expect(await status("/group/list", mine.accessToken)).toBe(200);
    expect(await status("/group/list", theirs.accessToken)).toBe(500);
  });

  it("takes JSON only on its control interface", async () => {
    // Browsers send text/plain to another origin without a preflight, while JSON needs one.
    // `control` sets the JSON type itself, so this request is built by hand.
    const form = await fetch(`${im.controlUrl}/expire`, { method: "POST", headers: { "Content-Type": "text/plain" }, body: "{}" });
    expect(form.status).toBe(415);
  });
});
