/*
 * Tests the browser's update installer against real streams and the real origin-private file
 * system, with only the server faked. `server` stands in for fetch and can cut the package into
 * chunks, stall, or answer with other headers or statuses; `updateFiles` then lists what is left
 * on disk. The first group drives the installer directly, while the second goes through the update
 * service and checks the outcome, the snack bar text and the clean-up. All tests share one updates
 * directory, so it is emptied before each.
 */
import { createUpdateSigningKey, signUpdatePackage } from "../../sandbox/market/update_package_signer";
import { NavigatorState } from "../core/navigation/navigator";
import { snackBarHost } from "../core/navigation/snack_bar";
import { UpdateService } from "../core/services/update_service";
import { settingsMakerApiGet } from "../core/services/testing/maker_api_get.testing";
import { setSettings } from "../core/settings/app_settings";
import { installPlatform, memoryPlatform } from "./platform";
import { BrowserUpdateInstaller, DownloadStatusError, DownloadTimeoutError, noInstallerMessage } from "./update_installer";

const url = "https://downloads.qiv.invalid/qiv_wallet.apk";
const signing = createUpdateSigningKey();
/**
 * At the default chunk size of 100,000 these bytes arrive as three chunks, which the progress
 * expectations below count on.
 */
const bytes = new Uint8Array(300_000).map((_, i) => (i * 7) % 256);
/**
 * The signature covers the version name as well as the bytes, so the same package under another
 * version must fail.
 */
const release = { versionName: "3.1.0", signature: signUpdatePackage(bytes, "3.1.0", signing.privateKey) };

interface Served {
  status?: number;
  headers?: Record<string, string>;
  chunk?: number;
  /** Stop sending, without ending, once this many bytes are out. */
  stallAfter?: number;
}

/** A server of the package: real streams, in the page. */
function server(served: Served = {}): typeof fetch {
  return async (_input, init) => {
    const size = served.chunk ?? 100_000;
    let at = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // A promise that never settles keeps the stream open and silent: the reader waits until
        // the stall timer or the caller's signal ends it.
        if (served.stallAfter !== undefined && at >= served.stallAfter) return new Promise(() => {});
        if (at >= bytes.length) return controller.close();
        controller.enqueue(bytes.slice(at, at + size));
        at += size;
      },
    });
    init?.signal?.throwIfAborted();
    // Given headers replace the default ones entirely, so an empty object means an answer without
    // a length.
    return new Response(body, { status: served.status ?? 200, headers: served.headers ?? { "Content-Length": String(bytes.length) } });
  };
}

async function updateFiles(): Promise<string[]> {
  const root = await navigator.storage.getDirectory();
  // Creates the directory if it is missing, so after a clean-up the listing is empty instead of
  // failing.
  const dir = await root.getDirectoryHandle("updates", { create: true });
  const names: string[] = [];
  for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  return names.sort();
}

async function clearUpdates() {
  const root = await navigator.storage.getDirectory();
  // Removal rejects when no test has made the directory yet, which is as good as cleared.
  await root.removeEntry("updates", { recursive: true }).catch(() => {});
}

const options = (extra: Partial<Parameters<BrowserUpdateInstaller["download"]>[2]> = {}) => {
  const progress: [number, number][] = [];
  // `extra` is spread last and wins; a test that passes its own `onProgress` therefore leaves
  // `progress` empty.
  return { progress, options: { stallTimeoutMs: 2000, onProgress: (r: number, t: number) => void progress.push([r, t]), ...extra } };
};

beforeEach(clearUpdates);
afterEach(() => {
  snackBarHost.hide();
  vi.restoreAllMocks();
});

describe("the browser's update installer", () => {
  it("saves a package in the origin-private file system with progress, verifies and deletes it", async () => {
    const installer = new BrowserUpdateInstaller(server());
    const path = `${await installer.directory()}/qiv_wallet_1.apk`;
    const { progress, options: o } = options();
    await installer.download(url, path, o);
    expect(progress).toEqual([
      [100_000, 300_000],
      [200_000, 300_000],
      [300_000, 300_000],
    ]);
    expect(await installer.exists(path)).toBe(true);
    expect(await updateFiles()).toEqual(["qiv_wallet_1.apk"]);
    expect(await installer.verify(path, release, signing.publicKey)).toEqual({ ok: true });
    // Same file, signature and key: only the version name differs, and that alone must break the
    // check.
    expect(await installer.verify(path, { ...release, versionName: "3.1.1" }, signing.publicKey)).toMatchObject({ ok: false });
    await installer.delete(path);
    expect(await installer.exists(path)).toBe(false);
  });

  it.each([
    ["no length", {}],
    ["a compressed body", { "Content-Length": "1000", "Content-Encoding": "gzip" }],
    ["a length that is no number", { "Content-Length": "lots" }],
  ])("reports the total as unknown for %s", async (_, headers) => {
    const installer = new BrowserUpdateInstaller(server({ headers }));
    const { progress, options: o } = options();
    await installer.download(url, "/updates/a.apk", o);
    // A compressed body's 1000 counts encoded bytes, not those the stream gives, and "lots" fails
    // the digits-only test, so both become -1 like a missing header. The three chunks are still
    // reported.
    expect(progress.map(([, total]) => total)).toEqual([-1, -1, -1]);
  });

  it("ends a stalled download with a time-out and leaves no file", async () => {
    const installer = new BrowserUpdateInstaller(server({ stallAfter: 100_000 }));
    const { progress, options: o } = options({ stallTimeoutMs: 300 });
    await expect(installer.download(url, "/updates/b.apk", o)).rejects.toBeInstanceOf(DownloadTimeoutError);
    // The first chunk brings the server to its `stallAfter` of 100,000, so one report is made
    // before the silence runs past 300 ms.
    expect(progress).toHaveLength(1);
    expect(await updateFiles()).toEqual([]);
  });

  it("ends a server that never answers with a time-out", async () => {
    // This fetch settles only through its signal, so the time-out has to cover the wait for the
    // response too, not just the reading of the body.
    const installer = new BrowserUpdateInstaller((_input, init) => new Promise((_, reject) => init?.signal?.addEventListener("abort", () => reject(init.signal!.reason))));
    await expect(installer.download(url, "/updates/c.apk", options({ stallTimeoutMs: 300 }).options)).rejects.toBeInstanceOf(DownloadTimeoutError);
    expect(await updateFiles()).toEqual([]);
  });

  it("stops an abandoned download and leaves no file", async () => {
    const installer = new BrowserUpdateInstaller(server({ stallAfter: 100_000 }));
    const controller = new AbortController();
    // Aborting from the progress callback comes after the first chunk was written, so a partly
    // written file exists and has to be removed.
    const { options: o } = options({ signal: controller.signal, onProgress: () => controller.abort() });
    await expect(installer.download(url, "/updates/d.apk", o)).rejects.toMatchObject({ name: "AbortError" });
    expect(await updateFiles()).toEqual([]);
  });

  it("refuses an error status and leaves no file", async () => {
    const installer = new BrowserUpdateInstaller(server({ status: 404 }));
    // The status is checked before the first byte is written, and the file is made only with that
    // byte, so there is none to clean up.
    await expect(installer.download(url, "/updates/e.apk", options().options)).rejects.toEqual(new DownloadStatusError(404));
    expect(await updateFiles()).toEqual([]);
  });

  it("keeps to its own directory", async () => {
    const installer = new BrowserUpdateInstaller(server());
    // What follows the "/updates/" prefix must be a plain file name. Here "../wallet.db" is left,
    // and its slash refuses it; the path below lacks the prefix altogether.
    await expect(installer.download(url, "/updates/../wallet.db", options().options)).rejects.toThrow("不是更新包的路径");
    await expect(installer.delete("/other/x.apk")).rejects.toThrow("不是更新包的路径");
  });

  it("has no package installer", async () => {
    const installer = new BrowserUpdateInstaller(server());
    expect(installer.hasInstaller).toBe(false);
    expect(await installer.open()).toEqual({ opened: false, message: noInstallerMessage });
  });
});

describe("an update downloaded in the browser", () => {
  const context = { navigator: new NavigatorState(), mounted: true, read: () => undefined as never };

  beforeEach(() => {
    vi.spyOn(console, "log").mockReturnValue();
    vi.spyOn(console, "warn").mockReturnValue();
    vi.spyOn(console, "error").mockReturnValue();
    // The public half of the key that signed `release`, so a release signed with the private half
    // can pass.
    setSettings({ updateSigningKey: signing.publicKey });
  });

  // The first case signs the same bytes as 3.0.0 but publishes them as 3.1.0, so the check fails
  // on the version. The second passes the check and then stops at the missing installer.
  it.each([
    ["fails verification", { ...release, signature: signUpdatePackage(bytes, "3.0.0", signing.privateKey) }, "failed", "安装失败: 安装包签名验证失败，不是本应用发布的安装包"],
    ["is verified but cannot be installed", release, "verifiedNoInstaller", `安装失败: ${noInstallerMessage}`],
  ])("leaves no file when it %s", async (_, packageRelease, outcome, text) => {
    installPlatform({ ...memoryPlatform(), updateInstaller: new BrowserUpdateInstaller(server()) });
    expect(await new UpdateService(settingsMakerApiGet).downloadAndInstall(url, context, () => {}, { release: packageRelease })).toBe(outcome);
    expect(snackBarHost.current?.message).toBe(text);
    // Holds for both outcomes: even a verified package is not kept when nothing can install it.
    expect(await updateFiles()).toEqual([]);
  });
});
