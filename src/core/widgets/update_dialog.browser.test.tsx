/*
 * Drives the update dialog in a real page, with an in-memory platform in place of the phone. A
 * fresh device, the settings and a mounted DialogLayer are set up before a test, and open() then
 * puts the dialog on the shared dialogHost. The tests click what they find by its label and read
 * the outcome from the dialog's text, the snack bar and the records of the memory installer. The
 * dialog and snack bar hosts outlive a test, so the cleanup has to empty them. The last group lets
 * UpdateService open the dialog itself, from a stubbed server reply.
 */
import { createElement } from "react";
import { createRoot, type Root } from "react-dom/client";
import { flushSync } from "react-dom";
import { createUpdateSigningKey, signUpdatePackage } from "../../../sandbox/market/update_package_signer";
import { installPlatform, memoryPlatform, type MemoryPlatform } from "../../platform/platform";
import { MemoryUpdateInstaller, noInstallerMessage } from "../../platform/update_installer";
import { dialogHost, showDialog } from "../navigation/dialog_host";
import { NavigatorState } from "../navigation/navigator";
import { snackBarHost } from "../navigation/snack_bar";
import type { UiContext } from "../navigation/ui_context";
import { UpdateInfo, UpdateService } from "../services/update_service";
import { settingsMakerApiGet } from "../services/testing/maker_api_get.testing";
import { setSettings } from "../settings/app_settings";
import { DialogLayer } from "./dialog_layer";
import { UpdateDialog } from "./update_dialog";

const packageUrl = "https://downloads.qiv.invalid/qiv_wallet_3.1.0.apk";
const signing = createUpdateSigningKey();
/**
 * A round size keeps the percentages easy to follow: 25,000 bytes are a quarter of the package and
 * 50,000 are half. The values repeat after 251 bytes, so equally long chunks do not all hold the
 * same content.
 */
const packageBytes = new Uint8Array(100_000).map((_, i) => i % 251);
/**
 * The signer takes the version along with the bytes, and the dialog hands versionName and
 * signature on together. Keep this version equal to the default in info().
 */
const signature = signUpdatePackage(packageBytes, "3.1.0", signing.privateKey);

let root: Root;
let host: HTMLElement;
let device: MemoryPlatform;
const context: UiContext = { navigator: new NavigatorState(), mounted: true, read: () => undefined as never };

beforeEach(() => {
  // A new device for each test, so that its installer starts with no served files, requests or
  // opened packages.
  device = memoryPlatform();
  installPlatform(device);
  setSettings({ updateSigningKey: signing.publicKey, walletApiHost: "https://maker.qiv.invalid" });
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  // Rendered synchronously, so the layer is in place before a test shows its first dialog.
  flushSync(() => root.render(<DialogLayer />));
  vi.spyOn(console, "log").mockReturnValue();
  vi.spyOn(console, "warn").mockReturnValue();
  vi.spyOn(console, "error").mockReturnValue();
});

afterEach(() => {
  // Several tests leave their dialog open, a forced one above all. It is closed while the layer is
  // still mounted, before the root goes.
  dialogHost.open.forEach((d) => d.close());
  snackBarHost.hide();
  root.unmount();
  host.remove();
  vi.restoreAllMocks();
});

/**
 * The defaults come in through ??, so a field given as null gets its default too. A test that
 * wants null notes has to build UpdateInfo itself.
 */
function info(fields: Partial<UpdateInfo> = {}): UpdateInfo {
  return new UpdateInfo(fields.versionName ?? "3.1.0", fields.isForced ?? false, fields.downloadUrl ?? packageUrl, fields.modifyContent ?? "1. 修复转账问题\n2. 提升速度", fields.signature ?? signature);
}

/** Opens the dialog as the service does and answers the promise of its closing. */
function open(update: UpdateInfo, service = new UpdateService(settingsMakerApiGet, { stallTimeoutMs: 10_000 })) {
  // The ten-second stall limit is far longer than vi.waitFor polls by default, so a download that
  // a test stalls stays in progress while it is looked at. A test of the limit itself passes its
  // own service.
  return showDialog((close) => createElement(UpdateDialog, { info: update, currentVersion: "3.0.6", context, service, onClose: () => close() }), {
    barrierDismissible: !update.isForced,
    backDismissible: true,
  });
}

const dialog = () => host.querySelector<HTMLElement>("[data-testid=update-dialog]");
/**
 * innerText leaves out what is not rendered. Without a dialog the answer is empty and a
 * not.toContain check would pass for nothing, which is why the tests wait for shown() first.
 */
const texts = () => dialog()?.innerText ?? "";
/**
 * The close icon has no text, so a button is also found by its aria-label. A button that is absent
 * gives undefined, which the tests use to check that it is hidden.
 */
const button = (name: string) => [...(dialog()?.querySelectorAll<HTMLElement>("button") ?? [])].find((b) => b.innerText.trim() === name || b.getAttribute("aria-label") === name);
const snack = () => host.querySelector<HTMLElement>(".snack-bar")?.innerText;
const percent = () => host.querySelector<HTMLElement>("[data-testid=download-percent]")?.innerText;

async function shown() {
  // showDialog only asks for the dialog; React may draw it a little later, so its element is
  // polled for.
  await vi.waitFor(() => expect(dialog()).not.toBeNull());
}

describe("the update dialog", () => {
  it("offers a normal update with the versions, the notes, a close icon and 稍后", async () => {
    void open(info());
    await shown();
    expect(texts()).toContain("发现新版本");
    // The forced title begins with the same words as the normal one, so the check above would pass
    // for both.
    expect(texts()).not.toContain("必须更新");
    expect(texts()).toContain("版本 3.1.0");
    expect(host.querySelector("[data-testid=current-version]")?.textContent).toBe("3.0.6");
    expect(host.querySelector("[data-testid=latest-version]")?.textContent).toBe("3.1.0");
    expect(texts()).toContain("当前版本");
    expect(texts()).toContain("最新版本");
    expect(texts()).toContain("更新内容");
    expect(host.querySelector(".update-dialog__notes-body")?.textContent).toBe("1. 修复转账问题\n2. 提升速度");
    expect(button("关闭")).toBeDefined();
    expect(button("稍后")).toBeDefined();
    expect(button("立即更新")).toBeDefined();
  });

  // The actions are functions because the buttons they look for exist only once the dialog is
  // open.
  it.each([
    ["the close icon", () => button("关闭")!.click()],
    ["稍后", () => button("稍后")!.click()],
    ["a tap outside", () => host.querySelector<HTMLElement>(".dialog-barrier")!.click()],
  ])("closes a normal update on %s", async (_, act) => {
    const closed = open(info());
    await shown();
    act();
    // The promise from showDialog settles on closing, while the element may leave the page a
    // moment later; hence the poll that follows.
    await closed;
    await vi.waitFor(() => expect(dialog()).toBeNull());
  });

  it("offers a forced update without a close icon or 稍后, and a tap outside leaves it open", async () => {
    void open(info({ isForced: true }));
    await shown();
    expect(texts()).toContain("发现新版本（必须更新）");
    expect(button("关闭")).toBeUndefined();
    expect(button("稍后")).toBeUndefined();
    expect(button("立即更新")).toBeDefined();
    host.querySelector<HTMLElement>(".dialog-barrier")!.click();
    // a tap outside is handled at once: a dialog it closed would be gone from the host already
    expect(dialogHost.open).toHaveLength(1);
    expect(dialog()).not.toBeNull();
  });

  it("shows no notes section when there are none", async () => {
    // Empty notes are falsy in the dialog, so the heading is left out together with the body.
    void open(new UpdateInfo("3.1.0", false, packageUrl, "", signature));
    await shown();
    expect(texts()).not.toContain("更新内容");
  });

  // These take different ways through the check: the empty link stops before parsing, the one
  // without a scheme makes the URL constructor throw, and the other two parse but have a protocol
  // other than https.
  it.each([
    ["empty", ""],
    ["plain http", "http://downloads.qiv.invalid/qiv_wallet.apk"],
    ["not a URL", "downloads.qiv.invalid/qiv_wallet.apk"],
    ["another scheme", "ftp://downloads.qiv.invalid/qiv_wallet.apk"],
  ])("refuses a download link that is %s", async (_, downloadUrl) => {
    void open(new UpdateInfo("3.1.0", true, downloadUrl, null, signature));
    await shown();
    button("立即更新")!.click();
    await vi.waitFor(() => expect(snack()).toBe("下载链接无效"));
    // Nothing was requested, so the link was refused before the installer was asked for anything.
    expect(device.updateInstaller.requested).toEqual([]);
    expect(button("立即更新")).toBeDefined();
  });

  it("shows the progress while downloading, with only a cancel button, and can be abandoned", async () => {
    // The server stops after 50,000 of 100,000 bytes, a fraction of 0.5. The label shows it as
    // 50.0% and the bar as a width of 50%, and the download stays there until it is cancelled.
    device.updateInstaller.serve(packageUrl, { bytes: packageBytes, chunkSize: 25_000, stallAfter: 50_000 });
    void open(info({ isForced: true }));
    await shown();
    button("立即更新")!.click();
    await vi.waitFor(() => expect(percent()).toBe("50.0%"));
    expect(texts()).toContain("正在下载...");
    expect(host.querySelector(".adm-progress-bar-fill")?.getAttribute("style")).toContain("width: 50%");
    expect(button("立即更新")).toBeUndefined();
    expect(texts()).not.toContain("更新内容");
    // Cancelling aborts the signal; the download then ends and the normal buttons return. In a
    // forced dialog this is the way out of a stalled download.
    button("取消下载")!.click();
    await vi.waitFor(() => expect(button("立即更新")).toBeDefined());
    expect(snack()).toBe("下载已取消");
    expect(percent()).toBeUndefined();
  });

  it("hides the close icon of a normal update while downloading", async () => {
    // With a stall at byte 0 the dialog stays in its downloading state for the whole test.
    device.updateInstaller.serve(packageUrl, { bytes: packageBytes, stallAfter: 0 });
    void open(info());
    await shown();
    button("立即更新")!.click();
    await vi.waitFor(() => expect(texts()).toContain("正在下载..."));
    expect(button("关闭")).toBeUndefined();
    expect(button("稍后")).toBeUndefined();
  });

  it("stays at 0.0% when the server sends no length", async () => {
    // Without a length there is no total to divide by, so 75,000 received bytes still give no
    // fraction.
    device.updateInstaller.serve(packageUrl, { bytes: packageBytes, chunkSize: 25_000, stallAfter: 75_000, contentLength: false });
    void open(info());
    await shown();
    button("立即更新")!.click();
    // all that comes before the stall has arrived, and a frame has been drawn since
    await vi.waitFor(() => expect(device.updateInstaller.received.get(packageUrl)).toBe(75_000));
    // Progress starts at 0 anyway, so the check means something only after the bytes have arrived
    // and a redraw had its chance.
    await new Promise(requestAnimationFrame);
    expect(percent()).toBe("0.0%");
  });

  it("brings the buttons back after a stalled download, so the user can retry", async () => {
    device.updateInstaller.serve(packageUrl, { bytes: packageBytes, stallAfter: 0 });
    // A limit of 200 ms keeps the test short and appears in the message as 0.2 seconds.
    void open(info({ isForced: true }), new UpdateService(settingsMakerApiGet, { stallTimeoutMs: 200 }));
    await shown();
    button("立即更新")!.click();
    await vi.waitFor(() => expect(snack()).toBe("下载失败: 0.2 秒内没有收到数据"));
    expect(button("立即更新")).toBeDefined();
  });

  it("closes after handing a verified package to the installer", async () => {
    device.updateInstaller.serve(packageUrl, { bytes: packageBytes, chunkSize: 25_000 });
    const closed = open(info({ isForced: true }));
    await shown();
    button("立即更新")!.click();
    // The dialog closes itself on the outcome "installed". With another outcome this promise would
    // stay open and the test would time out.
    await closed;
    expect(device.updateInstaller.opened).toHaveLength(1);
  });

  it("lets a tap outside close a normal update during its download, which goes on and still opens the installer", async () => {
    // Ten chunks with 20 ms between them make the download last around 200 ms, long enough to tap
    // outside while it runs.
    device.updateInstaller.serve(packageUrl, { bytes: packageBytes, chunkSize: 10_000, chunkDelayMs: 20 });
    const closed = open(info());
    await shown();
    button("立即更新")!.click();
    await vi.waitFor(() => expect(texts()).toContain("正在下载..."));
    host.querySelector<HTMLElement>(".dialog-barrier")!.click();
    await closed;
    expect(dialog()).toBeNull();
    // Still empty at the moment of closing, which shows that the package is handed over after the
    // dialog has gone.
    expect(device.updateInstaller.opened).toEqual([]);
    await vi.waitFor(() => expect(device.updateInstaller.opened).toHaveLength(1));
    // The dialog's own context reports itself unmounted after closing, so the download that goes
    // on shows no snack bar.
    expect(snack()).toBeUndefined();
  });

  it("stays open and deletes a package that fails verification", async () => {
    // One flipped byte, at index 7 from 7 to 248, keeps the length the same, so it is the
    // signature that must catch the change.
    device.updateInstaller.serve(packageUrl, { bytes: packageBytes.map((b, i) => (i === 7 ? b ^ 0xff : b)) });
    void open(info());
    await shown();
    button("立即更新")!.click();
    await vi.waitFor(() => expect(snack()).toBe("安装失败: 安装包签名验证失败，不是本应用发布的安装包"));
    expect(device.updateInstaller.files.size).toBe(0);
    expect(device.updateInstaller.opened).toEqual([]);
    expect(button("立即更新")).toBeDefined();
  });

  it("says in the dialog that a verified package cannot be installed where there is no installer", async () => {
    // Replaced on the device that is already installed as the platform, and before the download
    // starts, so the service meets an installer that cannot install.
    device.updateInstaller = new MemoryUpdateInstaller(false);
    device.updateInstaller.serve(packageUrl, { bytes: packageBytes });
    void open(info({ isForced: true }));
    await shown();
    button("立即更新")!.click();
    // The notice stays in the dialog, whereas the snack bar with the same reason passes.
    await vi.waitFor(() => expect(host.querySelector(".update-dialog__notice")?.textContent).toBe(noInstallerMessage));
    expect(snack()).toBe(`安装失败: ${noInstallerMessage}`);
    expect(dialog()).not.toBeNull();
  });
});

describe("showUpdateDialogIfNeeded", () => {
  function answer(body: unknown) {
    // Stands in for the server until restoreAllMocks runs after the test, and checks that the
    // address is built from walletApiHost.
    vi.spyOn(window, "fetch").mockImplementation(async (input) => {
      expect(String(input)).toBe("https://maker.qiv.invalid/app-api/wallet/app/update/latest");
      return Response.json(body);
    });
  }

  it("shows the forced dialog for a forced newer version and waits until it closes", async () => {
    // An updateStatus of 2 makes the update forced; the next test uses 1 for a normal one.
    answer({ code: 0, data: { versionName: "3.2.0", updateStatus: 2, downloadUrl: packageUrl } });
    let done = false;
    const check = new UpdateService(settingsMakerApiGet).showUpdateDialogIfNeeded(context).then(() => (done = true));
    await shown();
    expect(texts()).toContain("发现新版本（必须更新）");
    expect(texts()).toContain("版本 3.2.0");
    expect(host.querySelector("[data-testid=current-version]")?.textContent).toBe("3.0.6");
    host.querySelector<HTMLElement>(".dialog-barrier")!.click();
    expect(dialogHost.open).toHaveLength(1);
    // The check is still pending while the dialog is open, so a caller that awaits it continues
    // after the closing.
    expect(done).toBe(false);
    // A forced dialog offers no control that closes it, so the test closes it through the host.
    dialogHost.open[0]!.close();
    await check;
  });

  it("lets a tap outside close a normal update", async () => {
    // This body has no data envelope, unlike the other replies here, and is read all the same.
    answer({ versionName: "3.0.7", updateStatus: 1, downloadUrl: packageUrl });
    const check = new UpdateService(settingsMakerApiGet).showUpdateDialogIfNeeded(context);
    await shown();
    host.querySelector<HTMLElement>(".dialog-barrier")!.click();
    await check;
    expect(dialog()).toBeNull();
  });

  // Both replies ask for a forced update and still show nothing: one names no version, and the
  // other is the installed 3.0.6 once its build suffix is disregarded.
  it.each([
    ["an empty versionName", { data: { versionName: "", updateStatus: 2, downloadUrl: packageUrl } }],
    ["the installed version with a build suffix", { data: { versionName: "3.0.6+12", updateStatus: 2 } }],
  ])("shows nothing for %s", async (_, body) => {
    answer(body);
    await new UpdateService(settingsMakerApiGet).showUpdateDialogIfNeeded(context);
    expect(dialogHost.open).toHaveLength(0);
  });

  it("shows nothing when the page is gone by the time the reply comes", async () => {
    answer({ data: { versionName: "3.1.0" } });
    // The context is unmounted from the start, which stands for a page closed while the request
    // was under way.
    await new UpdateService(settingsMakerApiGet).showUpdateDialogIfNeeded({ ...context, mounted: false });
    expect(dialogHost.open).toHaveLength(0);
  });
});
