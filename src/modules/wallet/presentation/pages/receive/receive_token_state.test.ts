/*
 * Drives ReceiveTokenState against an in-memory platform, a hand-written selection and a fixed
 * clock, and checks what the user would be told and what reached the clipboard, files, share sheet
 * and gallery. Each test starts from a fresh device and state whose permission answer and capture
 * function are variables it may replace before acting. The image actions return no promise, so a
 * test follows the busy mark to learn when they have ended. The snack bar host is shared by the
 * tests and has to be emptied before each.
 */
import { snackBarHost } from "../../../../../core/navigation/snack_bar";
import { ChangeNotifier } from "../../../../../core/state/change_notifier";
import { memoryPlatform, type MemoryPlatform } from "../../../../../platform/platform";
import { Account } from "../../../domain/entities/account";
import type { ChainMetadata } from "../../../domain/entities/chain_metadata";
import { Token } from "../../../domain/entities/token";
import { ReceiveTokenState, receiveTexts } from "./receive_token_state";

const address = "0x52908400098527886E0F7030069857D2E4169EE7";
const usdt = new Token({ id: "215_0xdac1", chainId: "215", address: "0xdac1", symbol: "USDT", name: "Tether", decimals: 6, isNative: false });
const png = new Uint8Array([137, 80, 78, 71]);

/**
 * Stands in for the wallet state provider with just the members ReceiveTokenState picks from it.
 * Passing undefined to select models a wallet with no chosen account.
 */
class Selection extends ChangeNotifier {
  selectedAccount: Account | undefined;
  selectedChainMetadata: ChainMetadata | undefined;
  select(addr: string | undefined) {
    this.selectedAccount = addr === undefined ? undefined : new Account({ id: addr, walletId: "w1", address: addr, chainId: "215", name: "Account_1" });
    this.notifyListeners();
  }
}

let device: MemoryPlatform;
let selection: Selection;
let granted: boolean;
let capture: () => Promise<Uint8Array>;
let state: ReceiveTokenState;

beforeEach(() => {
  device = memoryPlatform();
  selection = new Selection();
  selection.select(address);
  granted = true;
  capture = async () => png;
  // The host outlives a single test, so a notice left by the previous one would otherwise be read
  // as this one's.
  snackBarHost.hide();
  state = new ReceiveTokenState(usdt, {
    selection,
    device,
    permissions: { requestStoragePermission: async () => granted },
    // Wrapped in a function so that the variable is read at the moment of capture. Passing capture
    // itself would fix the function set above, and a test's later replacement would have no
    // effect.
    capture: () => capture(),
    // A fixed clock makes the shared file's name predictable: share_1700000000000.png.
    now: () => 1700000000000,
  });
});

const snack = () => snackBarHost.current && [snackBarHost.current.message, snackBarHost.current.tone];
/** Runs a share action to its end, which the busy mark shows. */
async function run(action: "image" | "save") {
  // The mark is set before the action's first await, so it can be checked right after the call;
  // the finally block clears it on success, early return and failure alike.
  state.share(action);
  expect(state.busy).toBe(true);
  await expect.poll(() => state.busy).toBe(false);
}

describe("ReceiveTokenState", () => {
  it("follows the selection's address; none without an account", () => {
    const changes = vi.fn();
    state.addListener(changes);
    selection.select(undefined);
    expect(state.address).toBe("");
    // The listener was added after the select in beforeEach, so only the one change made here is
    // counted.
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it("copies the whole address and says so; a refused copy says nothing", async () => {
    await state.copyAddress();
    expect(device.clipboard.writes).toEqual([address]);
    expect(snack()).toEqual([receiveTexts.copied, "default"]);
    // Clears the first copy's notice; otherwise the last check could not tell it from a new one.
    snackBarHost.hide();
    device.clipboard.failWrite = new Error("denied");
    await state.copyAddress();
    expect(snack()).toBeUndefined();
  });

  it("shares the card as share_<ms>.png written to the temporary directory, with the address as text", async () => {
    await run("image");
    expect(device.shareSheet.shares).toEqual([
      { kind: "files", files: [{ name: "share_1700000000000.png", mimeType: "image/png", bytes: png }], subject: "USDT 收款", text: `USDT 收款地址：${address}` },
    ]);
    expect(await device.files.readBytes("temporary", "share_1700000000000.png")).toEqual(png);
    expect(snack()).toBeUndefined();
  });

  it.each([
    ["the capture fails", () => (capture = async () => Promise.reject(new Error("tainted canvas"))), receiveTexts.imageFailed],
    ["the file cannot be written", () => vi.spyOn(device.files, "writeBytes").mockRejectedValue(new TypeError("disk full")), "分享失败: 设备存储空间不足"],
  ])("tells a share that fails because %s", async (_case, fault, notice) => {
    // The faults are functions because the table is built before beforeEach has created the device
    // they change.
    fault();
    await run("image");
    // The capture's own error text does not appear: _capture turns the rejection into undefined,
    // and the fixed text is shown. A failed write reaches the catch block instead, which appends
    // the error's text to the prefix.
    expect(snack()).toEqual([notice, "error"]);
    expect(device.shareSheet.shares).toEqual([]);
  });

  it("saves the card to the gallery as <symbol>_收款二维码", async () => {
    await run("save");
    expect(device.gallery.saved.map((s) => s.name)).toEqual(["USDT_收款二维码"]);
    expect(snack()).toEqual([receiveTexts.saved, "success"]);
  });

  it.each([
    ["the permission is refused", () => (granted = false), receiveTexts.needStorage, "warning"],
    ["the capture fails", () => (capture = async () => Promise.reject(new Error("no canvas"))), receiveTexts.imageFailed, "error"],
    ["the gallery reports a failure", () => (device.gallery.result = { isSuccess: false, errorMessage: "no space" }), "保存图片失败: 设备存储空间不足", "error"],
  ])("saves nothing when %s, and says so", async (_case, fault, notice, tone) => {
    fault();
    await run("save");
    expect(device.gallery.saved).toEqual([]);
    expect(snack()).toEqual([notice, tone]);
  });

  it("captures nothing without the storage permission", async () => {
    granted = false;
    const captured = vi.fn(async () => png);
    capture = captured;
    await run("save");
    // Permission is asked for first, and a refusal returns before the card is drawn.
    expect(captured).not.toHaveBeenCalled();
  });

  it.each([
    ["shared", undefined],
    ["copied", [receiveTexts.copied, "default"]],
  ] as const)("shares the address as text without the busy mark; when %s, says what it says", async (outcome, notice) => {
    device.shareSheet.outcome = outcome;
    state.share("text");
    // Sharing text never sets the mark, unlike the two image actions, so there is no end to wait
    // for and the results below are polled.
    expect(state.busy).toBe(false);
    await expect.poll(() => device.shareSheet.shares).toEqual([{ kind: "text", text: `USDT 收款地址：${address}`, subject: "USDT 收款" }]);
    await expect.poll(snack).toEqual(notice);
  });

  it("says nothing once the page is gone, and stops following the selection", async () => {
    let release!: () => void;
    // The gate holds the share open, so the page can be disposed between the call to the share
    // sheet and its failure.
    device.shareSheet.gate = new Promise<void>((resolve) => (release = resolve));
    device.shareSheet.failure = new Error("share gone");
    state.share("image");
    await expect.poll(() => device.shareSheet.shares.length).toBe(1);
    state.dispose();
    release();
    // The mark is cleared even after dispose, which makes it usable as the sign that the failure
    // has been handled.
    await expect.poll(() => state.busy).toBe(false);
    expect(snack()).toBeUndefined();
    expect(selection.hasListeners).toBe(false);
  });
});
