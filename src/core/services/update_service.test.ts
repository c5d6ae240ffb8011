/*
 * Exercises the update service from the version check to the hand-over of a package. A local HTTP
 * server answers the version check with whatever the current test put in reply, while downloads,
 * verification and opening run on an in-memory installer that keeps files and opened paths. One
 * service serves all tests, because it holds only its time-outs and looks up the settings and the
 * platform at each call. The server must be up before the settings of a test can name its host.
 */
import { getRoute, startStandIn, type StandIn } from "../../../sandbox/market";
import { quietLogs } from "../../../sandbox/market/test_hooks";
import { createUpdateSigningKey, signUpdatePackage } from "../../../sandbox/market/update_package_signer";
import { memoryPlatform, installPlatform, type MemoryPlatform } from "../../platform/platform";
import { MemoryUpdateInstaller, noInstallerMessage } from "../../platform/update_installer";
import { dialogHost } from "../navigation/dialog_host";
import { NavigatorState } from "../navigation/navigator";
import { snackBarHost } from "../navigation/snack_bar";
import type { UiContext } from "../navigation/ui_context";
import { setSettings } from "../settings/app_settings";
import { UpdateService, type DownloadRequest } from "./update_service";
import { settingsMakerApiGet } from "./testing/maker_api_get.testing";

const latestPath = "/app-api/wallet/app/update/latest";
const packageUrl = "https://downloads.qiv.invalid/qiv_wallet_3.1.0.apk";
const signing = createUpdateSigningKey();
/**
 * The pattern repeats only every 251 bytes (0, 31, 62 and so on), and 50,000 is no multiple of
 * 251, so chunks saved in the wrong order would not compare equal.
 */
const packageBytes = new Uint8Array(200_000).map((_, i) => (i * 31) % 251);

let reply: unknown = {};
let maker: StandIn;
let device: MemoryPlatform;
/**
 * Short time-outs keep the hanging cases quick. The service can be built before the server starts,
 * because the host is read from the settings at each request.
 */
const service = new UpdateService(settingsMakerApiGet, { checkTimeoutMs: 300, stallTimeoutMs: 200 });

function uiContext(mounted = true): UiContext {
  // The paths tested here use only mounted, so read may answer nothing useful.
  return { navigator: new NavigatorState(), mounted, read: () => undefined as never };
}

beforeAll(async () => {
  // A function, so that each request gets the reply set last, not the one from the time the route
  // was made.
  maker = await startStandIn([getRoute(latestPath, () => ({ json: reply }))]);
});
afterAll(() => maker.stop());
beforeEach(() => {
  device = memoryPlatform();
  installPlatform(device);
  setSettings({ walletApiHost: maker.host, updateSigningKey: signing.publicKey });
});
afterEach(() => {
  maker.reset();
  // Dialogs and snack bars live in shared hosts, so one left over would be seen by the next test.
  dialogHost.open.forEach((d) => d.close());
  snackBarHost.hide();
});
quietLogs();

describe("isRemoteNewer against the installed 3.0.6", () => {
  // The expected values hold for an installed 3.0.6 and have to be revised when the installed
  // version changes.
  it.each([
    ["3.0.7", true],
    ["3.1", true],
    ["4", true],
    ["3.0.10", true], // positions compare as numbers, not texts
    ["10.0.0", true],
    ["3.0.6", false],
    ["3.0.6+45", false], // the build suffix is ignored
    ["3.0.7+1", true],
    ["3.0.5", false],
    ["2.9.9", false],
    ["3.0.6.1", false], // the fourth position is ignored
    ["v3.1.0", false], // "v3" counts as 0
    ["3.x.9", true], // "x" counts as 0: 3.0.9
    ["", false],
    ["abc", false],
  ])("%j -> %s", (remote, newer) => {
    // The first differing position decides and a missing one counts as 0: "3.1" is compared as 3,
    // 1, 0 with 3, 0, 6, and 1 > 0 in the second position makes it newer. An empty text gives a
    // single 0, which loses to 3.
    expect(service.isRemoteNewer(remote)).toBe(newer);
  });
});

describe("fetchLatestVersion", () => {
  // versionCode is checked for its type only and does not reach the result.
  const record = { versionName: "3.1.0", versionCode: 310, updateStatus: 1, downloadUrl: packageUrl, modifyContent: "修复问题", packageSignature: "c2ln" };

  it("asks the maker API with no query and reads the record under data", async () => {
    reply = { code: 0, msg: "ok", data: record };
    const info = await service.fetchLatestVersion();
    expect(maker.requests.map((r) => [r.method, r.path, r.query])).toEqual([["GET", latestPath, []]]);
    expect(info).toEqual({ versionName: "3.1.0", isForced: false, downloadUrl: packageUrl, modifyContent: "修复问题", signature: "c2ln" });
  });

  it.each([
    ["at the root", record],
    ["at the root with data null", { ...record, data: null }],
    ["under data whatever the code", { code: 500, data: record }],
    [
      "under snake-case keys",
      { data: { version_name: "3.1.0", version_code: 310, update_status: 1, download_url: packageUrl, modify_content: "修复问题", package_signature: "c2ln" } },
    ],
    ["under snake-case keys where the camel-case ones are null", { ...record, versionName: null, version_name: "3.1.0" }],
  ])("reads a record %s the same way", async (_, body) => {
    // The fallback to snake case works key by key, so a record may mix both spellings. With data
    // null the body itself is taken as the record.
    reply = body;
    expect(await service.fetchLatestVersion()).toMatchObject({ versionName: "3.1.0", isForced: false, downloadUrl: packageUrl, modifyContent: "修复问题" });
  });

  it.each([
    [2, true],
    [2.0, true],
    [2.9, true], // cut to 2
    [1, false],
    [0, false],
    [undefined, false],
    [3, false],
  ])("updateStatus %s forced: %s", async (updateStatus, forced) => {
    // JSON leaves out an undefined value, so that row tests an absent updateStatus, which counts
    // as 0. The comparison is for exactly 2 after cutting, hence 3 is not forced.
    reply = { data: { versionName: "3.1.0", updateStatus } };
    expect((await service.fetchLatestVersion())?.isForced).toBe(forced);
  });

  it("fills an absent download URL and notes with their defaults", async () => {
    reply = { data: { versionName: "3.1.0" } };
    // versionName is the one field a record cannot do without.
    expect(await service.fetchLatestVersion()).toEqual({ versionName: "3.1.0", isForced: false, downloadUrl: "", modifyContent: null, signature: null });
  });

  it.each([
    ["an empty versionName", { data: { ...record, versionName: "", updateStatus: 2 } }],
    ["no versionName", { data: { updateStatus: 2, downloadUrl: packageUrl } }],
    ["a versionName that is a number", { data: { ...record, versionName: 310 } }],
    ["a versionCode that is a text", { data: { ...record, versionCode: "310" } }],
    ["an updateStatus that is a text", { data: { ...record, updateStatus: "2" } }],
    ["a downloadUrl that is a number", { data: { ...record, downloadUrl: 1 } }],
    ["notes that are a list", { data: { ...record, modifyContent: ["a"] } }],
    ["data that is a list", { data: [record] }],
    ["data that is a text", { data: "3.1.0" }],
    ["a list at the root", [record]],
  ])("answers null for %s", async (_, body) => {
    // One field of the wrong type rejects the whole record, even a forced one. Data that is
    // present but no object is rejected as well, without falling back to the root.
    reply = body;
    expect(await service.fetchLatestVersion()).toBeNull();
  });

  it.each([
    ["a status other than 200", { kind: "status", status: 500, body: JSON.stringify({ data: record }) } as const],
    ["an HTML page", { kind: "html" } as const],
    ["a hang past the time-out", { kind: "hang" } as const],
  ])("answers null for %s", async (_, behaviour) => {
    // The status 500 reply carries a usable record, so null here shows that the status is judged
    // before the body.
    maker.misbehave(latestPath, behaviour);
    expect(await service.fetchLatestVersion()).toBeNull();
  });

  it("answers null when the host cannot be reached", async () => {
    setSettings({ walletApiHost: "http://127.0.0.1:9" });
    expect(await service.fetchLatestVersion()).toBeNull();
  });
});

describe("showUpdateDialogIfNeeded", () => {
  it.each([
    ["an empty versionName", { data: { versionName: "", updateStatus: 2, downloadUrl: packageUrl } }],
    ["the installed version", { data: { versionName: "3.0.6+99", updateStatus: 2 } }],
    ["an older version", { data: { versionName: "3.0.5" } }],
    ["no usable reply", "not a record"],
  ])("shows nothing for %s", async (_, body) => {
    reply = body;
    // The row with the installed version is forced (updateStatus 2), yet shows nothing: being
    // newer is a condition for forced updates too.
    await service.showUpdateDialogIfNeeded(uiContext());
    expect(dialogHost.open).toHaveLength(0);
  });
});

describe("downloadAndInstall", () => {
  // The signature covers the version name together with the bytes, so a release and its signature
  // must change together.
  const release = { versionName: "3.1.0", signature: signUpdatePackage(packageBytes, "3.1.0", signing.privateKey) };
  // Looked up at each use, because every test gets a new device and one test replaces its
  // installer.
  const installer = () => device.updateInstaller;
  const snack = () => snackBarHost.current?.message;

  function run(request: DownloadRequest = { release }, context = uiContext(), onProgress: (f: number) => void = () => {}) {
    return service.downloadAndInstall(packageUrl, context, onProgress, request);
  }

  it("saves, verifies and hands a signed package to the installer, reporting progress", async () => {
    installer().serve(packageUrl, { bytes: packageBytes, chunkSize: 50_000 });
    const fractions: number[] = [];
    expect(await run(undefined, undefined, (f) => fractions.push(f))).toBe("installed");
    // Four chunks of 50,000 out of 200,000 bytes: 50,000 / 200,000 = 0.25 after the first, 1 after
    // the last.
    expect(fractions).toEqual([0.25, 0.5, 0.75, 1]);
    const [path] = installer().opened;
    // The 13 digits are the current time in milliseconds, which the service puts into the file
    // name.
    expect(path).toMatch(/^\/memory\/updates\/qiv_wallet_\d{13}\.apk$/);
    expect(installer().files.get(path!)).toEqual(packageBytes);
    expect(snack()).toBeUndefined();
  });

  it("answers true from downloadAndInstallApk only when the installer opened the package", async () => {
    installer().serve(packageUrl, { bytes: packageBytes });
    expect(await service.downloadAndInstallApk(packageUrl, uiContext(), () => {}, { release })).toBe(true);
    // The package still downloads and verifies; only opening it fails, and the installer's message
    // ends up in the snack bar.
    installer().openFailure = "没有可以打开此文件的应用";
    expect(await service.downloadAndInstallApk(packageUrl, uiContext(), () => {}, { release })).toBe(false);
    expect(snack()).toBe("安装失败: 没有可以打开此文件的应用");
  });

  it("reports no progress when the server sends no length", async () => {
    installer().serve(packageUrl, { bytes: packageBytes, chunkSize: 50_000, contentLength: false });
    const fractions: number[] = [];
    expect(await run(undefined, undefined, (f) => fractions.push(f))).toBe("installed");
    // Without a length there is no total to divide by, so the service drops the progress calls and
    // the download still completes.
    expect(fractions).toEqual([]);
  });

  // Flipping the lowest bit of a single byte keeps the length, so only the signature check can
  // notice it.
  const tampered = packageBytes.map((b, i) => (i === 1000 ? b ^ 1 : b));
  const other = createUpdateSigningKey();
  // Each row spoils one thing and leaves the rest valid. The older package is signed correctly,
  // but for 3.0.1 while the release says 3.1.0; the empty package has a matching signature, so it
  // must be refused for its size.
  it.each([
    ["a changed byte", { bytes: tampered }, release, signing.publicKey, "安装包签名验证失败，不是本应用发布的安装包"],
    ["another signer", { bytes: packageBytes }, { ...release, signature: signUpdatePackage(packageBytes, "3.1.0", other.privateKey) }, signing.publicKey, "安装包签名验证失败，不是本应用发布的安装包"],
    ["an older package under the new version", { bytes: packageBytes }, { ...release, signature: signUpdatePackage(packageBytes, "3.0.1", signing.privateKey) }, signing.publicKey, "安装包签名验证失败，不是本应用发布的安装包"],
    ["no signature", { bytes: packageBytes }, { ...release, signature: null }, signing.publicKey, "安装包没有签名"],
    ["a signature that is not Base64", { bytes: packageBytes }, { ...release, signature: "%%%" }, signing.publicKey, "安装包签名格式错误"],
    ["no public key configured", { bytes: packageBytes }, release, "", "未配置更新签名公钥，无法验证安装包"],
    ["an empty package", { bytes: new Uint8Array(0) }, { ...release, signature: signUpdatePackage(new Uint8Array(0), "3.1.0", signing.privateKey) }, signing.publicKey, "安装包是空文件"],
  ])("deletes and never opens a package with %s", async (_, served, badRelease, key, reason) => {
    setSettings({ walletApiHost: maker.host, updateSigningKey: key });
    installer().serve(packageUrl, served);
    expect(await run({ release: badRelease })).toBe("failed");
    // The download had succeeded, so an empty file list shows that the service deleted the package
    // after the failed verification.
    expect(installer().files.size).toBe(0);
    expect(installer().opened).toEqual([]);
    expect(snack()).toBe(`安装失败: ${reason}`);
  });

  it("says so when the platform has no installer, after verifying, and keeps no package", async () => {
    device.updateInstaller = new MemoryUpdateInstaller(false);
    installer().serve(packageUrl, { bytes: packageBytes });
    expect(await run()).toBe("verifiedNoInstaller");
    expect(snack()).toBe(`安装失败: ${noInstallerMessage}`);
    expect(installer().files.size).toBe(0);
    // an unverifiable package is still refused as such
    expect(await run({ release: { ...release, signature: null } })).toBe("failed");
    // Verification comes before the question whether an installer exists, so its reason is the one
    // shown.
    expect(snack()).toBe("安装失败: 安装包没有签名");
  });

  it("gives up on a download that stalls, leaving no file", async () => {
    installer().serve(packageUrl, { bytes: packageBytes, chunkSize: 50_000, stallAfter: 100_000 });
    const fractions: number[] = [];
    expect(await run(undefined, undefined, (f) => fractions.push(f))).toBe("failed");
    // Two chunks arrive, then nothing; after 200 ms without data the download fails, which the
    // message gives as 0.2 seconds.
    expect(fractions).toEqual([0.25, 0.5]);
    expect(snack()).toBe("下载失败: 0.2 秒内没有收到数据");
    // The service deletes nothing when a download throws, so the installer's download has to clear
    // away its own partial file.
    expect(installer().files.size).toBe(0);
  });

  it("stops when the user abandons the download", async () => {
    installer().serve(packageUrl, { bytes: packageBytes, chunkSize: 50_000, stallAfter: 50_000 });
    const controller = new AbortController();
    // The abort comes from within the first progress call, after 50,000 bytes. The server then
    // stalls, so an ignored abort would end as "failed" instead of "cancelled".
    const running = run({ release, signal: controller.signal }, undefined, () => controller.abort());
    expect(await running).toBe("cancelled");
    expect(snack()).toBe("下载已取消");
    expect(installer().opened).toEqual([]);
  });

  it.each([
    ["an error status", { bytes: packageBytes, status: 404 }, "下载失败: 服务器返回 404"],
    ["no server", undefined, "下载失败: 网络连接失败"],
  ])("reports %s as a download failure", async (_, served, text) => {
    // With nothing served under the URL, the installer behaves as if the server could not be
    // reached.
    if (served) installer().serve(packageUrl, served);
    expect(await run()).toBe("failed");
    expect(snack()).toBe(text);
  });

  it("shows no snack bar of a download failure once the dialog is gone", async () => {
    installer().serve(packageUrl, { bytes: packageBytes, status: 500 });
    // The caller still gets the outcome; an unmounted context suppresses only the message.
    expect(await run(undefined, uiContext(false))).toBe("failed");
    expect(snack()).toBeUndefined();
  });
});
