/*
 * Drives the DApp authorisation sheet in a real browser, checking its titles, rows, notes and the
 * boolean it answers with. Each test shows its sheet through `open`, which hands back the pending
 * answer: tests of content drop that promise and read the DOM, tests of answers press a control
 * and look at the promise. A new in-memory platform and a mounted dialog layer are set up before
 * each test. The helpers for rows and notes search the whole document without retrying, so a test
 * first waits until its sheet is visible.
 */
import { toHex } from "viem";
import { eip712MailOn } from "../testing/eip712_mail";
import { cdp, page, userEvent } from "vitest/browser";
import { dialogHost } from "../../../../core/navigation/dialog_host";
import { NavigatorState } from "../../../../core/navigation/navigator";
import type { UiContext } from "../../../../core/navigation/ui_context";
import { mountDialogLayer } from "../../../../core/widgets/testing/dialog_layer_host.testing";
import { installPlatform, memoryPlatform, type MemoryPlatform } from "../../../../platform/platform";
import { Account } from "../../../wallet/domain/entities/account";
import { DappAuthorizationBottomSheet } from "./dapp_authorization_bottom_sheet";
import { DappAuthorizationType, type DappAuthorizationRequest } from "./dapp_authorization_info";
import "../../../../theme/app.css";

/**
 * `read` throws, so what a sheet shows here has to come from its request and not from values
 * provided to the screen.
 */
const screen: UiContext = { navigator: new NavigatorState(), mounted: true, read: () => { throw new Error("nothing provided"); } };
/**
 * Appears in the expected rows as "0x1234...5678", its first 6 and last 4 characters.
 */
const address = "0x1234567890abcdef1234567890abcdef12345678";
const account = new Account({ id: "wallet-7_215_0", walletId: "wallet-7", address, chainId: "215", name: "Account_1" });
/**
 * Amounts as a page sends them: `wei(coin)` is "0xde0b6b3a7640000".
 */
const wei = (n: bigint) => "0x" + n.toString(16);
const coin = 10n ** 18n;
const unlimitedWarning = "无限授权：授权地址可随时转走您在此代币上的全部余额，请只授权给您信任的合约";
const mail = eip712MailOn(215);
/**
 * An ERC-20 transfer call: the 4-byte selector, the recipient padded to 32 bytes and the amount
 * 10^18 padded to 32 bytes. With "0x" that is 2 + 8 + 64 + 64 = 138 characters, long enough to be
 * cut at 50 as well as at 100.
 */
const transferData = "0xa9059cbb" + "0".repeat(24) + "ab".repeat(20) + (10n ** 18n).toString(16).padStart(64, "0");

/**
 * A coin other than ETH, so an amount in QIV proves that the unit came from the request's network
 * and not from the default.
 */
const qivChain = { name: "QIV Chain", nativeSymbol: "QIV", nativeDecimals: 18 };

/**
 * Leaves out the fields `open` fills from its own arguments. `dappHost` stays in, so a test can
 * replace the default.
 */
type Extras = Partial<Omit<DappAuthorizationRequest, "account" | "context" | "dappTitle" | "type">>;

function open(type: DappAuthorizationType, extras: Extras = {}, who: Account = account) {
  // The extras are spread last and therefore win over the default host.
  return DappAuthorizationBottomSheet.show({ account: who, context: screen, dappTitle: "Uniswap Interface", dappHost: "app.uniswap.example", type, ...extras });
}

/** Follows a pending answer without waiting for it. */
function watch(answer: Promise<boolean>): { settled: boolean; value?: boolean } {
  // The callback changes this same object later, so a test can read `settled` at any moment.
  // Awaiting an answer that is meant to stay open would hang the test instead.
  const state: { settled: boolean; value?: boolean } = { settled: false };
  void answer.then((value) => Object.assign(state, { settled: true, value }));
  return state;
}

const sheet = () => page.getByRole("dialog");
/**
 * The exact match keeps a button whose name merely contains the text from being found.
 */
const button = (name: string) => page.getByRole("button", { name, exact: true });

/** The information rows of the open sheet as [label, value] pairs, top to bottom. */
function rows(): [string, string][] {
  // The labels carry the ":" that the row component adds, so the expected pairs must have it too.
  return Array.from(document.querySelectorAll("[role=dialog] dl > div")).map((row) => [row.querySelector("dt")!.textContent!, row.querySelector("dd")!.textContent!]);
}

/** The notes under the content. */
function notes(): string[] {
  return Array.from(document.querySelectorAll("[role=dialog] [role=note]")).map((n) => n.textContent!);
}

/** Everything the content area shows, for contents that must show one line alone. */
function contentText(): string {
  return document.querySelector("[role=dialog] .dapp-auth-sheet__content")!.textContent!;
}

/** A quick downward swipe with the mouse, as trusted input from the browser itself. */
async function swipeDown(target: HTMLElement) {
  // The browser's input commands take coordinates of the outer page, while the test may run in a
  // scaled frame. An element's position is therefore scaled and shifted by the frame: at a scale
  // of 0.5, a point 120 px from the frame's left edge is sent as 60 px. Outside a frame the
  // fallback gives an offset of 0 and a scale of 1.
  const frame = window.frameElement?.getBoundingClientRect() ?? { left: 0, top: 0, width: innerWidth };
  const scale = frame.width / innerWidth;
  const box = target.getBoundingClientRect();
  const x = frame.left + (box.left + 20) * scale;
  const y = (dy: number) => frame.top + (box.top + 5 + dy) * scale;
  // Bound to its session because the method is called detached from it below.
  const send = (cdp() as unknown as { send(method: string, params: object): Promise<unknown> }).send.bind(cdp());
  await send("Input.dispatchMouseEvent", { type: "mousePressed", x, y: y(0), button: "left", buttons: 1, clickCount: 1 });
  // Six moves of 50 px make a drag of 300 px, and the release comes where the last move ended.
  for (let step = 1; step <= 6; step++) {
    await send("Input.dispatchMouseEvent", { type: "mouseMoved", x, y: y(step * 50), button: "left", buttons: 1 });
  }
  await send("Input.dispatchMouseEvent", { type: "mouseReleased", x, y: y(300), button: "left", buttons: 0, clickCount: 1 });
}

/**
 * Gives an unwanted close time to happen. Without the wait, a check that the sheet is still open
 * could pass before the close had begun.
 */
const pause = () => new Promise((r) => setTimeout(r, 50));

describe("the DApp authorisation sheet", () => {
  let p: MemoryPlatform;
  let unmount: () => void;

  beforeEach(() => {
    // Kept in `p` so that the back action can be pressed on the very platform the sheet runs on; a
    // new one for each test keeps back-button state from carrying over.
    p = memoryPlatform();
    installPlatform(p);
    unmount = mountDialogLayer();
  });

  afterEach(() => {
    unmount();
  });

  // One request for each kind shown, with its heading and texts its content must hold. Label and
  // value are separate elements, so they are listed separately, as with 网络: and QIV Chain.
  it.each<[DappAuthorizationType, Extras, string, string[]]>([
    [DappAuthorizationType.connect, {}, "授权链接账户", ["是否允许此 DApp 访问您的账户？", "授权后，DApp 可以查看您的账户地址和余额"]],
    [DappAuthorizationType.tokenApprove, { tokenAddress: address }, "代币授权", ["代币:", "请确认授权地址和数量是否正确，避免资产损失"]],
    [DappAuthorizationType.erc20Transfer, { transactionData: { to: address, data: transferData }, tokenAddress: address }, "ERC20 转账", ["接收地址:", "代币合约:"]],
    [DappAuthorizationType.nativeTransfer, { transactionData: { to: address, value: wei(coin) }, network: qivChain, fee: { wei: "21000000000000" } }, "转账", ["网络:", "QIV Chain", "1 QIV"]],
    [DappAuthorizationType.contractCall, { transactionData: { to: address } }, "调用合约方法", ["合约地址:", "调用合约方法可能涉及资产操作，请仔细确认"]],
    [DappAuthorizationType.signMessage, { message: "Sign in to Uniswap" }, "获取签名数据授权", ["消息内容:", "Sign in to Uniswap", "签名不会授权任何交易，仅用于身份验证"]],
    [DappAuthorizationType.signTypedData, { typedData: mail }, "签名类型化数据", ["名称:", "Ether Mail", "主类型:", "Mail", "消息内容:"]],
  ])("%s shows its title and its content", async (type, extras, title, texts) => {
    void open(type, extras);
    await expect.element(sheet().getByRole("heading", { name: title })).toBeVisible();
    // Without the exact match, "Mail" would also find "Ether Mail" in the typed data case.
    for (const text of texts) await expect.element(sheet().getByText(text, { exact: true })).toBeVisible();
    await expect.element(button("拒绝")).toBeEnabled();
    await expect.element(button("确认")).toBeEnabled();
  });

  it("names the page and the host of its site, and the answering account with the picture it is given and its short address", async () => {
    void open(DappAuthorizationType.connect, { accountPicture: <img alt="picture" width={40} height={40} /> });
    await expect.element(sheet().getByText("Uniswap Interface", { exact: true })).toBeVisible();
    await expect.element(sheet().getByText("app.uniswap.example", { exact: true })).toBeVisible();
    await expect.element(sheet().getByText("Account_1", { exact: true })).toBeVisible();
    await expect.element(sheet().getByText("0x1234...5678", { exact: true })).toBeVisible();
    await expect.element(sheet().getByRole("img", { name: "picture" })).toBeVisible();
    // The check above finds the picture anywhere in the sheet; this one ties it to the account's
    // block.
    expect(document.querySelector("[role=dialog] .dapp-auth-sheet__account img")?.getAttribute("alt")).toBe("picture");
    expect(getComputedStyle(document.querySelector(".dapp-auth-sheet__title")!).fontWeight).toBe("700");
    expect(getComputedStyle(document.querySelector(".dapp-auth-sheet__account-name")!).fontWeight).toBe("600");
  });

  it("names a site whose title is its host once", async () => {
    void open(DappAuthorizationType.connect, { dappHost: "Uniswap Interface" });
    await expect.element(sheet()).toBeVisible();
    // Compares the whole text of the block, so a host repeated beside the equal title would fail.
    expect(document.querySelector("[role=dialog] .dapp-auth-sheet__page")!.textContent).toBe("Uniswap Interface");
  });

  it("shows an account address of 12 characters whole", async () => {
    // Exactly 12 characters, the longest address the short form leaves whole.
    void open(DappAuthorizationType.connect, {}, new Account({ ...account, address: "TShort123456" }));
    await expect.element(sheet().getByText("TShort123456", { exact: true })).toBeVisible();
  });

  describe("answers", () => {
    it("true only through 确认", async () => {
      const answer = open(DappAuthorizationType.signMessage, { message: "hi" });
      await userEvent.click(button("确认"));
      expect(await answer).toBe(true);
      await expect.element(sheet()).not.toBeInTheDocument();
    });

    // Each way out is a function, so it runs only once the sheet is open. `press()` giving true
    // means that the back action was handled, and `at(-1)` is the dialog opened last.
    it.each([
      ["拒绝", () => userEvent.click(button("拒绝"))],
      ["the close button", () => userEvent.click(button("关闭"))],
      ["the back action", async () => expect(p.backButton.press()).toBe(true)],
      ["a close without a value", async () => dialogHost.open.at(-1)!.close()],
    ])("false on %s", async (_, dismiss) => {
      // Not awaited here, since the answer settles only after the dismissal below.
      const answer = open(DappAuthorizationType.connect);
      await expect.element(sheet()).toBeVisible();
      await dismiss();
      // A close without a value must still give a strict false; undefined would not pass.
      expect(await answer).toBe(false);
      await expect.element(sheet()).not.toBeInTheDocument();
    });

    it("lies over a 54 % black veil that a tap does not close", async () => {
      const answer = watch(open(DappAuthorizationType.connect));
      await expect.element(sheet()).toBeVisible();
      const veil = document.querySelector<HTMLElement>(".sheet-veil")!;
      expect(getComputedStyle(veil).backgroundColor).toBe("rgba(0, 0, 0, 0.54)");
      // Clicks 5 px inside the veil's top left corner, away from the sheet at the bottom.
      await userEvent.click(veil, { position: { x: 5, y: 5 } });
      await pause();
      await expect.element(sheet()).toBeVisible();
      expect(answer.settled).toBe(false);
    });

    it("stays open when dragged down", async () => {
      const answer = watch(open(DappAuthorizationType.connect));
      await expect.element(sheet()).toBeVisible();
      // The drag starts on the title, not on a button, so it cannot count as an answer by itself.
      await swipeDown(document.querySelector<HTMLElement>(".dapp-auth-sheet__title")!);
      await pause();
      await expect.element(sheet()).toBeVisible();
      expect(answer.settled).toBe(false);
    });

    it("gives each of two stacked sheets its own answer", async () => {
      const first = watch(open(DappAuthorizationType.connect));
      const second = open(DappAuthorizationType.signMessage, { message: "second" });
      await expect.element(page.getByRole("heading", { name: "获取签名数据授权" })).toBeVisible();
      // Both open sheets have a 确认 button, and `last()` takes the one of the sheet opened second.
      // Once that sheet is gone a single 拒绝 is left, so the plain locator is enough further down.
      await userEvent.click(page.getByRole("button", { name: "确认", exact: true }).last());
      expect(await second).toBe(true);
      expect(first.settled).toBe(false);
      await userEvent.click(button("拒绝"));
      // The first answer reaches the watched object in a promise callback, so it is polled. Each
      // poll takes a new copy of the object's current state.
      await expect.poll(() => ({ ...first })).toEqual({ settled: true, value: false });
    });
  });

  describe("token approval", () => {
    // The token address is shortened, but the spender is shown in full so that the user can
    // compare the whole address. Addresses that are missing or empty read 未知.
    it.each<[string, Extras, [string, string][], string[]]>([
      [
        "with every field",
        { tokenAddress: address, spenderAddress: "0x" + "cd".repeat(20), approveAmount: "1000" },
        [["代币:", "未知"], ["代币地址:", "0x1234...5678"], ["授权给:", "0x" + "cd".repeat(20)], ["授权数量:", "1000"]],
        ["请确认授权地址和数量是否正确，避免资产损失"],
      ],
      ["without an amount", { tokenAddress: address }, [["代币:", "未知"], ["代币地址:", "0x1234...5678"], ["授权给:", "未知"], ["授权数量:", "无限"]], ["请确认授权地址和数量是否正确，避免资产损失"]],
      [
        "with the unlimited amount and empty addresses",
        { tokenAddress: "", spenderAddress: "", approveAmount: "无限" },
        [["代币:", "未知"], ["代币地址:", "未知"], ["授权给:", "未知"], ["授权数量:", "无限"]],
        [unlimitedWarning, "请确认授权地址和数量是否正确，避免资产损失"],
      ],
    ])("%s", async (_, extras, expected, expectedNotes) => {
      void open(DappAuthorizationType.tokenApprove, extras);
      await expect.element(sheet()).toBeVisible();
      expect(rows()).toEqual(expected);
      expect(notes()).toEqual(expectedNotes);
    });
  });

  describe("transfer", () => {
    // These requests name no token contract, so the rows come from the transaction object alone. A
    // key that is absent gives no row; an empty receiver still gives 未知, while empty data gives
    // nothing. The cut at 50 is tested from both sides: 50 characters stay whole and the 138 of
    // the full call are shortened.
    it.each<[string, Record<string, unknown>, [string, string][]]>([
      [
        "a token transfer with every key",
        { to: address, value: "0x0", gas: "0x5208", gasPrice: "0x3b9aca00", maxFeePerGas: "0x77359400", data: transferData },
        [
          ["接收地址:", "0x1234...5678"],
          ["转账金额:", "0"],
          ["Gas Limit:", "0x5208"],
          ["Gas Price:", "0x3b9aca00"],
          ["Max Fee Per Gas:", "0x77359400"],
          ["Data:", transferData.slice(0, 50) + "..."],
        ],
      ],
      ["no value", { to: address, data: transferData }, [["接收地址:", "0x1234...5678"], ["Data:", transferData.slice(0, 50) + "..."]]],
      ["data of 50 characters and an empty receiver", { to: "", data: transferData.slice(0, 50) }, [["接收地址:", "未知"], ["Data:", transferData.slice(0, 50)]]],
      ["empty data and an unreadable value", { value: "12.5", data: "" }, [["转账金额:", "12.5"]]],
      ["an empty object", {}, []],
    ])("%s", async (_, transactionData, expected) => {
      void open(DappAuthorizationType.erc20Transfer, { transactionData });
      await expect.element(sheet()).toBeVisible();
      expect(rows()).toEqual(expected);
      expect(notes()).toEqual([]);
    });

    // In a token transfer `to` is the contract, so the receiver row takes the decoded recipient
    // instead. With 6 decimals 1500000 becomes "1.5 TUSD"; with the token unread the raw integer
    // stands without a unit. Call data that ends after the selector names no recipient and no
    // amount, which gives 未知 and no amount row.
    it.each<[string, Extras, [string, string][]]>([
      [
        "a token transfer with the token read from the chain",
        { transactionData: { to: address, data: transferData }, tokenAddress: address, recipientAddress: "0x" + "ab".repeat(20), approveAmount: "1500000", tokenSymbol: "TUSD", tokenDecimals: 6 },
        [["接收地址:", "0xabab...abab"], ["转账金额:", "1.5 TUSD"], ["代币合约:", "0x1234...5678"], ["Data:", transferData.slice(0, 50) + "..."]],
      ],
      [
        "a token transfer whose token could not be read: the raw amount",
        { transactionData: { to: address, data: transferData, gas: "0x5208" }, tokenAddress: address, recipientAddress: "0x" + "ab".repeat(20), approveAmount: "1000000000000000000" },
        [["接收地址:", "0xabab...abab"], ["转账金额:", "1000000000000000000"], ["代币合约:", "0x1234...5678"], ["Gas Limit:", "0x5208"], ["Data:", transferData.slice(0, 50) + "..."]],
      ],
      ["a token transfer too short to name a recipient", { transactionData: { to: address, data: "0xa9059cbb" }, tokenAddress: address }, [["接收地址:", "未知"], ["代币合约:", "0x1234...5678"], ["Data:", "0xa9059cbb"]]],
    ])("%s", async (_, extras, expected) => {
      void open(DappAuthorizationType.erc20Transfer, extras);
      await expect.element(sheet()).toBeVisible();
      expect(rows()).toEqual(expected);
    });

    it("says 交易数据为空 alone without a transaction object", async () => {
      void open(DappAuthorizationType.erc20Transfer);
      await expect.element(sheet().getByText("交易数据为空", { exact: true })).toBeVisible();
      // Equality with the whole content text shows that no row or note stands beside the line.
      expect(contentText()).toBe("交易数据为空");
    });
  });

  describe("native transfer", () => {
    // The fee is rounded to six decimals: 39375000000000 wei are 0.000039375 coins, shown as
    // 0.000039. A failed estimate puts its message in the same row, and a request without a fee
    // has no such row. 0xf4240 is 1000000, which at 6 decimals is 1 QIV. An amount that is not hex
    // is shown as sent, without the coin.
    it.each<[string, Extras, [string, string][]]>([
      [
        "10^18 wei, its fee estimated",
        { transactionData: { to: address, value: wei(coin) }, network: qivChain, fee: { wei: "39375000000000" } },
        [["网络:", "QIV Chain"], ["接收地址:", "0x1234...5678"], ["转账金额:", "1 QIV"], ["预估 Gas 费用:", "0.000039 QIV"]],
      ],
      [
        "half a coin with the page's gas, its fee not estimated",
        { transactionData: { to: address, value: wei(coin / 2n), gas: "0x5208", gasPrice: "0x3b9aca00" }, network: qivChain, fee: { failure: "获取 Gas 价格失败：网络连接失败" } },
        [["网络:", "QIV Chain"], ["接收地址:", "0x1234...5678"], ["转账金额:", "0.5 QIV"], ["预估 Gas 费用:", "获取 Gas 价格失败：网络连接失败"], ["Gas Limit:", "0x5208"], ["Gas Price:", "0x3b9aca00"]],
      ],
      ["a chain of 6 decimals", { transactionData: { value: "0xf4240" }, network: { ...qivChain, nativeDecimals: 6 } }, [["网络:", "QIV Chain"], ["接收地址:", "未知"], ["转账金额:", "1 QIV"]]],
      ["an unreadable value", { transactionData: { to: address, value: "lots" }, network: qivChain }, [["网络:", "QIV Chain"], ["接收地址:", "0x1234...5678"], ["转账金额:", "lots"]]],
    ])("%s", async (_, extras, expected) => {
      void open(DappAuthorizationType.nativeTransfer, extras);
      await expect.element(sheet().getByRole("heading", { name: "转账" })).toBeVisible();
      expect(rows()).toEqual(expected);
      expect(notes()).toEqual([]);
    });
  });

  describe("contract call", () => {
    // 10 + 90 characters make exactly 100, the limit for the data row; the case with one more "f"
    // is the first to be cut.
    const data100 = "0x12345678" + "9".repeat(90);
    // With no network given, amounts carry the default unit ETH. Value "0x0" is left out by its
    // text, whereas "0x00" is shown as a zero amount. The Solana object has none of the known
    // keys, so only the warning remains; in the Tron object the number 5 is not taken for wei and
    // gets no unit.
    it.each<[string, Record<string, unknown>, [string, string][]]>([
      [
        "a transfer call with value and gas",
        { to: address, value: wei(coin), gas: "0x5208", data: transferData },
        [["合约地址:", "0x1234...5678"], ["发送金额:", "1.0 ETH"], ["Gas Limit:", "0x5208"], ["方法调用:", "0xa9059cbb"], ["Data:", transferData.slice(0, 100) + "..."]],
      ],
      ["value 0x0", { to: address, value: "0x0" }, [["合约地址:", "0x1234...5678"]]],
      ["value 0x00", { value: "0x00" }, [["发送金额:", "0 ETH"]]],
      ["10^16 wei", { value: wei(10n ** 16n) }, [["发送金额:", "0.01 ETH"]]],
      ["an unreadable value", { value: "lots" }, [["发送金额:", "lots"]]],
      ["data of 6 characters", { data: "0x1234" }, [["方法调用:", "未知方法"], ["Data:", "0x1234"]]],
      ["data of 100 characters", { data: data100 }, [["方法调用:", "0x12345678"], ["Data:", data100]]],
      ["data of 101 characters", { data: data100 + "f" }, [["方法调用:", "0x12345678"], ["Data:", data100 + "..."]]],
      ["empty data and an empty address", { to: "", data: "" }, [["合约地址:", "未知"]]],
      ["a Solana transaction", { transaction: "AQABAg==" }, []],
      // a Tron page's object goes in unchecked: values that are not texts are shown as JSON
      ["a Tron object", { to: 41, value: 5, raw_data: { contract: [] }, txID: "ab" }, [["合约地址:", "41"], ["发送金额:", "5"]]],
    ])("%s", async (_, transactionData, expected) => {
      void open(DappAuthorizationType.contractCall, { transactionData });
      await expect.element(sheet()).toBeVisible();
      expect(rows()).toEqual(expected);
      expect(notes()).toEqual(["调用合约方法可能涉及资产操作，请仔细确认"]);
    });

    it("shows a value in the coin of the chain it is sent on", async () => {
      void open(DappAuthorizationType.contractCall, { transactionData: { to: address, value: wei(coin), data: "0x12345678" }, network: qivChain });
      await expect.element(sheet()).toBeVisible();
      // "1.0" and not "1": this content writes the amount as a double, while the native transfer
      // formats it exactly as "1 QIV".
      expect(rows()).toContainEqual(["发送金额:", "1.0 QIV"]);
    });

    it("says 交易数据为空 alone without a transaction object", async () => {
      void open(DappAuthorizationType.contractCall);
      await expect.element(sheet().getByText("交易数据为空", { exact: true })).toBeVisible();
      expect(contentText()).toBe("交易数据为空");
    });
  });

  describe("message signature", () => {
    it.each([[undefined], [""]])("says 消息为空 alone for the message %j", async (message) => {
      void open(DappAuthorizationType.signMessage, { message });
      await expect.element(sheet().getByText("消息为空", { exact: true })).toBeVisible();
      expect(contentText()).toBe("消息为空");
    });

    it("shows a hex message as its hex text, exactly and selectable", async () => {
      // Starts like hex, but the spaces and the line break mean it is not hex bytes, so it must
      // appear character for character.
      const message = "0x48656c6c6f  \nworld";
      void open(DappAuthorizationType.signMessage, { message });
      await expect.element(sheet()).toBeVisible();
      const box = document.querySelector<HTMLElement>("[role=dialog] .dapp-auth-message")!;
      expect(box.textContent).toBe(message);
      expect(getComputedStyle(box).userSelect).toBe("text");
      expect(getComputedStyle(box).borderTopStyle).toBe("solid");
      const selection = getSelection()!;
      selection.selectAllChildren(box);
      // Looks only for the unbroken part, as white space in a selection's text follows the
      // rendering.
      expect(selection.toString()).toContain("0x48656c6c6f");
    });

    // Hex is turned into text only if every byte takes part in valid UTF-8 and no control
    // character results. Byte ff is never valid there, and 07 between the letters is a control
    // character, so both messages stay hex. A bare "0x" at the start of a sentence is not enough
    // to count as hex.
    it.each([
      ["hex of UTF-8 text, shown as the text", toHex("Sign in\n登录"), "Sign in\n登录"],
      ["hex of bytes that are not text, shown as hex", "0x00ff10", "0x00ff10"],
      ["hex of text with a control character, shown as hex", "0x41074243", "0x41074243"],
      ["a plain text, shown as it is", "0x is how hex starts", "0x is how hex starts"],
    ])("%s", async (_, message, shown) => {
      void open(DappAuthorizationType.signMessage, { message });
      await expect.element(sheet()).toBeVisible();
      expect(document.querySelector("[role=dialog] .dapp-auth-message")!.textContent).toBe(shown);
    });

    it("scrolls a long message inside the sheet and keeps the buttons in view", async () => {
      // 25 characters repeated 400 times, 10000 in all, to overflow the sheet.
      void open(DappAuthorizationType.signMessage, { message: "long line of the message ".repeat(400) });
      await expect.element(button("确认")).toBeInViewport();
      await expect.element(sheet().getByRole("heading")).toBeInViewport();
      const content = document.querySelector<HTMLElement>("[role=dialog] .dapp-auth-sheet__content")!;
      // Content taller than its own box shows that the overflow is held there, which leaves the
      // heading and buttons in view.
      expect(content.scrollHeight).toBeGreaterThan(content.clientHeight);
    });
  });

  describe("typed data", () => {
    /** The message lines as "indent|name value" texts, the indent in steps of 16 px. */
    function lines(): string[] {
      // A line without an inline padding has an empty text here, which would parse to NaN; "0"
      // puts it at the outermost level. A padding of 32 px gives indent 2.
      return Array.from(document.querySelectorAll<HTMLElement>("[role=dialog] .dapp-auth-typed-data__line")).map((line) => `${parseInt(line.style.paddingLeft || "0") / 16}|${line.textContent}`);
    }

    it("shows the domain, the primary type and the message fields, nested ones indented", async () => {
      void open(DappAuthorizationType.signTypedData, { typedData: mail });
      await expect.element(sheet()).toBeVisible();
      expect(rows()).toEqual([["名称:", "Ether Mail"], ["链 ID:", "215"], ["验证合约:", "0xCcCCccccCCCCcCCCCCCcCcCccCcCCCcCcccccccC"], ["主类型:", "Mail"]]);
      // A field that holds an object shows its name alone, and its members follow one step deeper.
      expect(lines()).toEqual(["0|from:", "1|name: Cow", "1|wallet: 0xCD2a3d9F938E13CD947Ec05AbC7FE734Df8DD826", "0|to:", "1|name: Bob", "1|wallet: 0xbBbBBBBbbBBBbbbBbbBbbbbBBbBbbbbBbBbbBBbB", "0|contents: Hello, Bob!"]);
      expect(notes()).toEqual([]);
    });

    it("warns when the domain names no chain, cuts long values and lists", async () => {
      // One character over the limit of 80, so the line ends in 80 x's and "...".
      const long = "x".repeat(81);
      void open(DappAuthorizationType.signTypedData, { typedData: { ...mail, domain: { name: "No Chain" }, message: { note: long, tags: ["a", { deep: true }] } } });
      await expect.element(sheet()).toBeVisible();
      expect(rows()).toEqual([["名称:", "No Chain"], ["链 ID:", "未知"], ["验证合约:", "未知"], ["主类型:", "Mail"]]);
      expect(notes()).toEqual(["此数据未指定链 ID，签名可能在其他链上被使用"]);
      // List items are named by their index. The object at [1] opens a further level, which puts
      // `deep` at indent 2.
      expect(lines()).toEqual([`0|note: ${"x".repeat(80)}...`, "0|tags:", "1|[0]: a", "1|[1]:", "2|deep: true"]);
    });

    // A version and a salt do not count as a binding: all three domains lack a name, a chain and a
    // contract and must give the same rows and warning. A domain that has only a name gets the
    // milder missing-chain note tested above.
    it.each([
      ["an empty domain", {}],
      ["no domain", undefined],
      ["a domain of a version and a salt only", { version: "1", salt: "0x" + "11".repeat(32) }],
    ])("shows the fields of data bound to no chain, contract or name under a red warning: %s", async (_, domain) => {
      // Takes the domain's own type out of the types, so the data does not declare one either.
      const { EIP712Domain: _domainType, ...types } = mail.types;
      // The cast lets a missing domain through the type check, so the sheet can be tested with it.
      void open(DappAuthorizationType.signTypedData, { typedData: { types, primaryType: "Mail", domain, message: mail.message } as never });
      await expect.element(sheet()).toBeVisible();
      expect(rows()).toEqual([["名称:", "未知"], ["链 ID:", "未知"], ["验证合约:", "未知"], ["主类型:", "Mail"]]);
      expect(lines()).toContain("0|contents: Hello, Bob!");
      // The full list is compared, so this warning replaces the missing-chain note and does not
      // join it.
      expect(notes()).toEqual(["此签名未绑定任何链或合约，可能被任何网站或合约使用，请确认您信任此网站"]);
      expect(document.querySelector("[role=dialog] [role=note]")!.className).toContain("dapp-auth-notice--danger");
    });

    it("says 类型化数据为空 alone without typed data", async () => {
      void open(DappAuthorizationType.signTypedData);
      await expect.element(sheet().getByText("类型化数据为空", { exact: true })).toBeVisible();
      expect(contentText()).toBe("类型化数据为空");
    });
  });
});
