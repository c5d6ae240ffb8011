/*
 * Drives the receive page in a real browser on top of an in-memory platform. Before each test a
 * platform and a wallet without accounts are set up; the test then plants its fault or gate,
 * selects an account, opens the page and waits for the element it needs. Actions go through real
 * clicks, and results are read from the DOM, the snack bar host and the calls the platform
 * recorded. QR codes are checked by decoding their pixels, so a code that is drawn but unreadable
 * fails.
 */
import jsQR from "jsqr";
import { page } from "vitest/browser";
import { PermissionService } from "../../../../../core/services/permission_service";
import { success } from "../../../../../core/utils/result";
import { dialogHost } from "../../../../../core/navigation/dialog_host";
import { snackBarHost } from "../../../../../core/navigation/snack_bar";
import { installPlatform, memoryPlatform, type MemoryPlatform } from "../../../../../platform/platform";
import { BrowserScreenCapture } from "../../../../../platform/screen_capture";
import type { AccountRepository } from "../../../data/repositories/account_repository";
import { ChainManager } from "../../../domain/chain_manager";
import { Account } from "../../../domain/entities/account";
import { ChainMetadata, ChainType, NativeCurrency } from "../../../domain/entities/chain_metadata";
import { nativeTokenAddress, Token } from "../../../domain/entities/token";
import type { IChainPlugin } from "../../../domain/interfaces/chain_plugin";
import { WalletServices } from "../../providers/wallet_services";
import { WalletStateProvider } from "../../providers/wallet_state_provider";
import { walletServicesWith } from "../testing/wallet_services.testing";
import { openPhoneScreen, type PhoneScreen } from "../../testing/phone_screen.testing";
import { ReceiveTokenPage } from "./receive_token_page";
import { AppPreferencesService } from "../../../../../core/services/app_preferences_service";

/**
 * Two different addresses, so that a decoded code tells which account it was drawn for.
 */
const address = "0x52908400098527886E0F7030069857D2E4169EE7";
const otherAddress = "0x8617E340B3D01FA5F11F306F4090FD50E238070D";
const account = (id: string, addr: string, chainId = "215") => new Account({ id, walletId: "w1", address: addr, chainId, name: id });
const chain = new ChainMetadata({
  chainId: "215",
  name: "QIV Chain",
  type: ChainType.evm,
  rpcUrls: [],
  explorerUrl: "",
  iconUrl: "assets/chain/qiv.svg",
  nativeCurrency: new NativeCurrency("QIV", "QIV", 18, "assets/token/qiv.svg"),
});
/**
 * Has its own logo and is not native, while the coin below is native without a logo. Between them
 * they take both ways of finding the picture in the centre of the code.
 */
const usdt = new Token({ id: "215_0xdac1", chainId: "215", address: "0xdac1", symbol: "USDT", name: "Tether", decimals: 6, logoUri: "usdt", isNative: false });
const qiv = new Token({ id: `215_${nativeTokenAddress}`, chainId: "215", address: nativeTokenAddress, symbol: "QIV", name: "QIV", decimals: 18, isNative: true });

let p: MemoryPlatform;
let wallet: WalletStateProvider;
let screen: PhoneScreen | undefined;

// Runs before the page is opened, so a test can still change `p` or install a variant of it before
// the page reads the platform.
beforeEach(() => {
  p = memoryPlatform();
  installPlatform(p);
  const chains = new ChainManager();
  chains.registerPlugin({ chainId: "215", metadata: chain } as unknown as IChainPlugin);
  // no stored selection and no accounts: the test selects by hand
  wallet = new WalletStateProvider({ chainManager: () => chains, accounts: () => ({ getAllAccounts: async () => success([]) }) as unknown as AccountRepository, preferences: AppPreferencesService.instance });
  // The host is one object shared by the whole file; a message left by an earlier test would
  // otherwise satisfy or spoil a check here.
  snackBarHost.hide();
});
afterEach(() => {
  // The copy test switches to fake timers. Restoring them here rather than at its end also covers
  // the case where it fails halfway.
  vi.useRealTimers();
  screen?.close();
  screen = undefined;
});

/** The receive page on top of a start page, as the app pushes it. */
async function open(token: Token) {
  // The provided wallet is the very object the tests hold, so selecting an account on it after
  // opening reaches the page.
  screen = await openPhoneScreen([
    [WalletStateProvider, () => wallet],
    [WalletServices, () => walletServicesWith({ permissions: () => new PermissionService() })],
  ]);
  // The push is not awaited: the page may not be drawn yet when this returns, which is why the
  // tests poll for an element before they click.
  void screen.navigator.push(<ReceiveTokenPage token={token} />);
}

const query = <E extends Element = HTMLElement>(selector: string) => document.querySelector<E>(selector);
/**
 * Reads what is rendered, while `snackBarHost.current` is the state behind it. The rendered text
 * can trail that state by a frame.
 */
const snack = () => query(".snack-bar")?.textContent;
const tone = () => snackBarHost.current?.tone;
const shareButton = () => query<HTMLButtonElement>(".receive-page__share")!;
const qrCanvas = () => query<HTMLCanvasElement>(".rounded-qr");
/** Waits a frame at a time, which leaves the test clock where it stands. */
async function drawn(check: () => boolean) {
  // Frames keep coming under the fake timers because only setTimeout and clearTimeout are
  // replaced.
  while (!check()) await new Promise(requestAnimationFrame);
}

/**
 * Gives undefined while no code can be read, so a poll on it simply tries again until the drawing
 * is complete.
 */
function decode(canvas: HTMLCanvasElement): string | undefined {
  const context = canvas.getContext("2d")!;
  const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
  return jsQR(pixels.data, canvas.width, canvas.height)?.data;
}

/**
 * Draws the PNG back onto a canvas of its own pixel size, so that the same decoder serves for the
 * shared picture and its true dimensions can be compared.
 */
async function decodePng(bytes: Uint8Array): Promise<{ text?: string; width: number; height: number }> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: "image/png" }));
  const canvas = document.createElement("canvas");
  Object.assign(canvas, { width: bitmap.width, height: bitmap.height });
  canvas.getContext("2d")!.drawImage(bitmap, 0, 0);
  return { text: decode(canvas), width: bitmap.width, height: bitmap.height };
}

/**
 * Opens the sheet, waits for it to appear and clicks the row whose whole text equals `row`. A
 * label that matches no row throws here instead of letting the test go on without an action.
 */
async function choose(row: string) {
  shareButton().click();
  await expect.poll(() => query(".receive-share-sheet")).not.toBeNull();
  [...document.querySelectorAll<HTMLElement>(".receive-share-sheet__row")].find((r) => r.textContent === row)!.click();
}

describe("ReceiveTokenPage", () => {
  it("shows the token, the whole address, the network and a QR code of the bare address with the coin logo", async () => {
    wallet.setSelectedAccount(account("a1", address));
    await open(qiv);
    await expect.poll(qrCanvas).not.toBeNull();
    expect(query(".receive-page__title")!.textContent).toBe("QIV 收款");
    expect(query(".receive-page__address-label")!.textContent).toBe("收款地址");
    // Compares the full string, so an address shortened in the middle would fail.
    expect(query("[data-testid=receive-address]")!.textContent).toBe(address);
    expect(query(".receive-page__network")!.textContent).toBe("仅支持接收 QIV Chain 网络资产");
    expect(shareButton().textContent).toBe("分享给 TA");
    // the header icon has no symbol: a native token without a logo shows "?"
    expect(query(".receive-page__token-icon .token-icon")!.textContent).toBe("?");
    // 375 wide, 812 high: a = 300, b = 320
    expect(qrCanvas()!.getBoundingClientRect().width).toBe(300);
    // The logo covers the middle of the code, so reading the address back also proves that enough
    // modules stay visible around it.
    await expect.poll(() => decode(qrCanvas()!)).toBe(address);
    // the page's entrance has ended
    await Promise.all(document.getAnimations().map((a) => a.finished));
    await page.screenshot({ path: "__screenshots__/views/receive_page.png" });
  });

  it("follows the selection: another account redraws the address and its code", async () => {
    wallet.setSelectedAccount(account("a1", address));
    await open(usdt);
    // The first code has to be readable before the selection changes. Otherwise the later poll
    // could pass on a first drawing and would not prove a redraw.
    await expect.poll(() => qrCanvas() && decode(qrCanvas()!)).toBe(address);
    wallet.setSelectedAccount(account("a2", otherAddress));
    await expect.poll(() => query("[data-testid=receive-address]")!.textContent).toBe(otherAddress);
    await expect.poll(() => decode(qrCanvas()!)).toBe(otherAddress);
  });

  it("without a selected account shows only the error and a way back", async () => {
    await open(usdt);
    await expect.poll(() => query(".receive-page__error-text")?.textContent).toBe("未选择账户");
    expect(qrCanvas()).toBeNull();
    const back = query<HTMLButtonElement>(".receive-page__back")!;
    expect(back.textContent).toBe("返回");
    back.click();
    // One route left means that the receive page is gone and the start page remains.
    await expect.poll(() => screen!.navigator.routes.length).toBe(1);
  });

  it("copies the whole address and says so for 2 s", async () => {
    wallet.setSelectedAccount(account("a1", address));
    await open(usdt);
    // Wait for the button while the real clock still runs; from the next line on setTimeout no
    // longer fires by itself.
    await expect.poll(() => query(".receive-page__copy")).not.toBeNull();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    query<HTMLButtonElement>(".receive-page__copy")!.click();
    await drawn(() => snack() === "地址已复制到剪贴板");
    expect(p.clipboard.writes).toEqual([address]);
    // One millisecond short of the limit the message must still stand, and the next single
    // millisecond must take it away. Together the two steps pin the duration to exactly 2000 ms.
    vi.advanceTimersByTime(1999);
    expect(snackBarHost.current?.message).toBe("地址已复制到剪贴板");
    vi.advanceTimersByTime(1);
    await drawn(() => snack() === undefined);
  });

  it("offers three actions on a sheet titled 选择操作", async () => {
    wallet.setSelectedAccount(account("a1", address));
    await open(usdt);
    await expect.poll(() => query(".receive-page__share")).not.toBeNull();
    shareButton().click();
    await expect.poll(() => query(".receive-share-sheet__title")?.textContent).toBe("选择操作");
    expect([...document.querySelectorAll(".receive-share-sheet__row")].map((r) => r.textContent)).toEqual(["分享图片", "保存图片", "分享地址"]);
    await page.screenshot({ path: "__screenshots__/views/receive_share_sheet.png" });
  });

  it("shares the captured page as share_<ms>.png in the temporary directory, and its picture decodes to the address", async () => {
    // Replaces just the capture, in a copy of `p`. The share sheet and the files are still the
    // objects inside `p`, so their records can be checked below.
    installPlatform({ ...p, screenCapture: new BrowserScreenCapture() });
    wallet.setSelectedAccount(account("a1", address));
    await open(usdt);
    // Capturing before the code is drawn would give a picture with nothing to decode.
    await expect.poll(() => qrCanvas() && decode(qrCanvas()!)).toBe(address);
    const before = Date.now();
    await choose("分享图片");
    await expect.poll(() => p.shareSheet.shares.length).toBe(1);
    const [share] = p.shareSheet.shares;
    expect(share!.subject).toBe("USDT 收款");
    expect(share!.text).toBe(`USDT 收款地址：${address}`);
    const file = share!.files![0]!;
    expect(file.name).toMatch(/^share_\d+\.png$/);
    // Cuts the six characters of "share_" and the four of ".png", which leaves the milliseconds:
    // "share_1234.png" gives 1234. The stamp cannot be earlier than the moment before the click.
    expect(Number(file.name.slice(6, -4))).toBeGreaterThanOrEqual(before);
    expect(file.mimeType).toBe("image/png");
    // The bytes handed to the share sheet and those written to the file must be the same picture.
    expect(await p.files.readBytes("temporary", file.name)).toEqual(file.bytes);
    const area = query(".receive-page__capture")!.getBoundingClientRect();
    const picture = await decodePng(file.bytes);
    // Three picture pixels for each CSS pixel: an area 375 wide gives 1125. Rounding covers areas
    // with a fractional size.
    expect([picture.width, picture.height]).toEqual([Math.round(area.width * 3), Math.round(area.height * 3)]);
    expect(picture.text).toBe(address);
    // The button comes back after the share has ended, and success leaves no message.
    await expect.poll(() => shareButton().disabled).toBe(false);
    expect(snack()).toBeUndefined();
  });

  it("keeps the button busy while an image is shared, and it cannot be pressed again", async () => {
    let release!: () => void;
    // The promise's function runs at once, so `release` is set before anything uses it. Until it
    // is called the share stays pending and the page stays busy.
    p.shareSheet.gate = new Promise((r) => (release = r));
    wallet.setSelectedAccount(account("a1", address));
    await open(usdt);
    await expect.poll(() => query(".receive-page__share")).not.toBeNull();
    await choose("分享图片");
    await expect.poll(() => shareButton().disabled).toBe(true);
    expect(shareButton().querySelector("[role=progressbar]")).not.toBeNull();
    // A disabled button delivers no click, so no second sheet opens and the number of captures
    // stays at one.
    shareButton().click();
    expect(dialogHost.open).toEqual([]);
    expect(query(".receive-share-sheet")).toBeNull();
    expect(p.screenCapture.captures).toHaveLength(1);
    release();
    await expect.poll(() => shareButton().disabled).toBe(false);
    expect(shareButton().querySelector("[role=progressbar]")).toBeNull();
  });

  // Each row plants one fault at a different step: taking the picture, handing it over, writing
  // the file. The message text decides the wording: "disk full" is reported as lack of space,
  // while "sheet gone" ends as an unknown error.
  it.each([
    ["a capture that fails", (q: MemoryPlatform) => (q.screenCapture.failure = new Error("tainted")), "生成图片失败"],
    ["a share sheet that throws", (q: MemoryPlatform) => (q.shareSheet.failure = new Error("sheet gone")), "分享失败: 未知错误"],
    ["a file that cannot be written", (q: MemoryPlatform) => vi.spyOn(q.files, "writeBytes").mockRejectedValue(new TypeError("disk full")), "分享失败: 设备存储空间不足"],
  ])("sharing the image with %s says so", async (_, fault, message) => {
    // Planted before the page opens, so it is in place whenever the action reaches that step.
    fault(p);
    wallet.setSelectedAccount(account("a1", address));
    await open(usdt);
    await expect.poll(() => query(".receive-page__share")).not.toBeNull();
    await choose("分享图片");
    await expect.poll(snack).toBe(message);
    expect(tone()).toBe("error");
    // A failure must release the button as well, or the user could not try again.
    expect(shareButton().disabled).toBe(false);
  });

  it("saves the picture to the gallery as <symbol>_收款二维码", async () => {
    wallet.setSelectedAccount(account("a1", address));
    await open(usdt);
    await expect.poll(() => query(".receive-page__share")).not.toBeNull();
    await choose("保存图片");
    await expect.poll(snack).toBe("图片已保存到相册");
    expect(tone()).toBe("success");
    expect(p.gallery.saved.map((s) => s.name)).toEqual(["USDT_收款二维码"]);
    // One request, for "photos" alone, although the texts speak of storage.
    expect(p.permissions.requested).toEqual(["photos"]);
    expect(p.screenCapture.captures.map((c) => c.pixelRatio)).toEqual([3]);
  });

  // Four ways for saving to end without a picture. The refused permission is a warning and the
  // others are errors. The gallery can fail in two ways, by a result that says so or by throwing,
  // and both must reach the user.
  it.each([
    ["the permission is refused", (q: MemoryPlatform) => q.permissions.answers.set("photos", "denied"), "需要存储权限才能保存图片", "warning"],
    ["the capture fails", (q: MemoryPlatform) => (q.screenCapture.failure = new Error("x")), "生成图片失败", "error"],
    ["the gallery reports a failure", (q: MemoryPlatform) => (q.gallery.result = { isSuccess: false, errorMessage: "no space" }), "保存图片失败: 设备存储空间不足", "error"],
    ["the gallery throws", (q: MemoryPlatform) => (q.gallery.failure = new Error("gone")), "保存图片失败: 未知错误", "error"],
  ])("saving when %s says so", async (_, fault, message, expectedTone) => {
    // The fault changes the platform of this test, which is replaced before the next one.
    fault(p);
    wallet.setSelectedAccount(account("a1", address));
    await open(usdt);
    await expect.poll(() => query(".receive-page__share")).not.toBeNull();
    await choose("保存图片");
    await expect.poll(snack).toBe(message);
    expect(tone()).toBe(expectedTone);
    expect(p.gallery.saved).toEqual([]);
    expect(shareButton().disabled).toBe(false);
  });

  it("captures nothing when the storage permission is refused", async () => {
    p.permissions.answers.set("photos", "denied");
    wallet.setSelectedAccount(account("a1", address));
    await open(usdt);
    await expect.poll(() => query(".receive-page__share")).not.toBeNull();
    await choose("保存图片");
    await expect.poll(snack).toBe("需要存储权限才能保存图片");
    // An empty list shows the order of the steps: permission is asked for first, and a refusal
    // ends the action before any picture is made.
    expect(p.screenCapture.captures).toEqual([]);
  });

  it("shares the address as text with its subject, without waiting and without the busy mark", async () => {
    // This promise never settles, so the share is still pending when the button is checked. It
    // being enabled shows that sharing text does not mark the page busy.
    p.shareSheet.gate = new Promise(() => {});
    wallet.setSelectedAccount(account("a1", address));
    await open(usdt);
    await expect.poll(() => query(".receive-page__share")).not.toBeNull();
    await choose("分享地址");
    await expect.poll(() => p.shareSheet.shares).toEqual([{ kind: "text", text: `USDT 收款地址：${address}`, subject: "USDT 收款" }]);
    expect(shareButton().disabled).toBe(false);
  });

  it("says the text was copied when there is no share sheet", async () => {
    // Here the platform answers that it copied the text instead of sharing it, and the page must
    // then show the same message as its copy button.
    p.shareSheet.outcome = "copied";
    wallet.setSelectedAccount(account("a1", address));
    await open(usdt);
    await expect.poll(() => query(".receive-page__share")).not.toBeNull();
    await choose("分享地址");
    await expect.poll(snack).toBe("地址已复制到剪贴板");
  });

  it("shows nothing more once the page is closed before an action ends", async () => {
    let release!: () => void;
    // Holds the share open long enough to close the page. The failure planted below then arrives
    // when there is no page left to report it.
    p.shareSheet.gate = new Promise((r) => (release = r));
    p.shareSheet.failure = new Error("late");
    wallet.setSelectedAccount(account("a1", address));
    await open(usdt);
    await expect.poll(() => query(".receive-page__share")).not.toBeNull();
    await choose("分享图片");
    // Close only after the share has begun; closing sooner would test a different moment, before
    // the file was written.
    await expect.poll(() => p.shareSheet.shares.length).toBe(1);
    query<HTMLButtonElement>(".receive-page__close")!.click();
    await expect.poll(() => screen!.navigator.routes.length).toBe(1);
    release();
    // the share's failure comes through promises alone: once they have settled it has been handled
    await new Promise((r) => setTimeout(r, 0));
    // Checks the host as well as the DOM, so a message that is set but not yet rendered would also
    // be caught.
    expect(snackBarHost.current).toBeUndefined();
    expect(snack()).toBeUndefined();
    // the file already written stays
    expect((await p.files.list("temporary", "")).map((e) => e.path)).toEqual([p.shareSheet.shares[0]!.files![0]!.name]);
  });
});
