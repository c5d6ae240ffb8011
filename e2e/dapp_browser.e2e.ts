/*
 * Drives the in-app browser with Playwright and plays two parts in turn: the site's script, run
 * inside the embedded frame, and the user at the wallet's sheets outside it. Each test onboards a
 * new user and types a test site's address before asking for its frame. A request that needs the
 * user's answer is started first and kept as a promise, then the sheet is worked, then the promise
 * is awaited; awaiting it sooner would block the test. Where sheets of one site follow each other,
 * the test clock, installed before onboarding, skips the pause between them.
 */
import { recoverMessageAddress, verifyTypedData, type Hex } from "viem";
import { fundOnRunningChain } from "../sandbox/chain/fund";
import { eip712MailOn } from "../src/modules/chain_plugins/common/testing/eip712_mail";
import { afterSheetInterval, approve, browserPage, dappEvents, dappFrame, installTestClock, openTypedAddress, pageRequest, rejected, siteFrame, testSites } from "./dapp_browser_steps";
import { onboardNewUser, screenshot } from "./new_user";
import { expect, test } from "./sandbox_fixture";

// A new user opens the sandbox's test DApp in the in-app browser, through the gateway on an origin
// of its own: connects, signs and refuses, sends a transaction on the local chain, and the page
// hears the chain and account changes; the partner frame it embeds gets nothing, and no window it
// or a frame in it opens reaches the wallet's origin.

test("a new user connects a DApp, signs a message and typed data, refuses both once, sends a transaction, and the page hears a chain switch and an account change", async ({ page, sandbox }) => {
  // One limit of 150 s covers the whole journey, from onboarding and funding to the last account
  // change.
  test.setTimeout(150_000);
  // The listener has to be attached before the site opens, since console messages logged earlier
  // are not replayed. The array keeps filling in the background, which is why later checks poll
  // it.
  const events = dappEvents(page);
  await installTestClock(page);
  const user = await onboardNewUser(page, { backUp: false });
  // The transfer further down spends 0.1 coin plus its fee from this account, so the balance must
  // be on the local chain first.
  await fundOnRunningChain({ address: user.address, amount: "5", rpcUrl: sandbox.rpcUrl });
  const sites = await testSites(page);
  // the page asks for its chain as its code starts: the chain came with its document
  const firstAnswer = page.waitForEvent("console", { predicate: (message) => message.text().startsWith("chain answered: ") });
  // The console wait above is started without an await before this step, so a message logged while
  // the site is still loading is not missed.
  await openTypedAddress(page, sites.swap);
  const view = browserPage(page);
  // What follows the prefix is JSON with an answer field. 0xd7 is 13 * 16 + 7 = 215, the id of QIV
  // Chain.
  expect((JSON.parse((await firstAnswer).text().slice("chain answered: ".length)) as { answer: unknown }).answer).toBe("0xd7");
  await expect(view.getByRole("heading", { name: "127.0.0.1" })).toBeVisible();
  // plain http: the warning is up before the page has its provider
  await expect(view.getByText("不安全", { exact: true })).toBeVisible();
  const frame = await dappFrame(page);
  expect(new URL(frame.url()).hostname).toMatch(/^[a-z0-9]+\.dapp\.localhost$/);
  // The chain id sits on the very first element of the head, which the parser reaches before any
  // later script of the page can ask for it.
  expect(await frame.evaluate(() => document.head.firstElementChild?.getAttribute("data-chain-id"))).toBe("0xd7");
  await expect(view.getByTestId("dapp-loading-cover")).toHaveCount(0);
  await expect.poll(() => events).toContain("connect 0xd7");
  // The provider gives one number in two forms, hexadecimal in chainId and decimal in
  // networkVersion, and both must agree: 0xd7 is 215.
  expect(await frame.evaluate(() => [(window as unknown as { ethereum: { chainId: string; networkVersion: string } }).ethereum.chainId, (window as unknown as { ethereum: { networkVersion: string } }).ethereum.networkVersion])).toEqual(["0xd7", "215"]);
  await screenshot(page, "dapp-browser-opened");

  // A locator is looked up anew at each use, so this one constant serves every sheet that opens
  // below.
  const sheet = page.getByRole("dialog");
  await siteFrame(page).getByRole("button", { name: "Connect wallet" }).click();
  await expect(sheet.getByRole("heading", { name: "授权链接账户" })).toBeVisible();
  await expect(sheet.getByText("127.0.0.1", { exact: true })).toBeVisible();
  await screenshot(page, "dapp-browser-connect-sheet");
  await sheet.getByRole("button", { name: "确认", exact: true }).click();
  await expect(siteFrame(page).locator("#account")).toHaveText(`Connected ${user.address}`);
  // Awaited straight away, with no sheet to answer: once the site is connected, eth_accounts
  // replies without asking the user.
  expect(await pageRequest(frame, "eth_accounts")).toEqual({ result: [user.address] });
  // one sheet at a time, 3 s apart
  await afterSheetInterval(page);

  const text = "Sign in to Sandbox Swap\nNonce: 7";
  // Left unawaited on purpose, because the reply comes after the user has dealt with the sheet;
  // approve below awaits it, entering the password if asked.
  const signed = pageRequest(frame, "personal_sign", [text, user.address]);
  await expect(sheet.getByRole("heading", { name: "获取签名数据授权" })).toBeVisible();
  const signature = (await approve(page, signed, user.password)).result as Hex;
  // Recovery derives an address from the text and the signature. A different key, or a text
  // changed by as little as its line break, would give another address, so equality proves both.
  expect(await recoverMessageAddress({ message: text, signature })).toBe(user.address);
  await afterSheetInterval(page);

  const refusedSign = pageRequest(frame, "personal_sign", [text, user.address]);
  // A refusal needs no password, and the page gets error 4001 instead of a signature.
  await sheet.getByRole("button", { name: "拒绝", exact: true }).click();
  expect(await refusedSign).toEqual(rejected);
  await afterSheetInterval(page);

  // The typed data is built for 215, the chain selected at this point.
  const mail = eip712MailOn(215);
  const typed = pageRequest(frame, "eth_signTypedData_v4", [user.address, JSON.stringify(mail)]);
  await expect(sheet.getByRole("heading", { name: "签名类型化数据" })).toBeVisible();
  const typedSignature = (await approve(page, typed, user.password)).result as Hex;
  // The check runs on the original object, although the page sent it as a JSON string, so the
  // wallet must have parsed it back to the same content before signing.
  expect(await verifyTypedData({ ...mail, address: user.address, signature: typedSignature } as never)).toBe(true);
  await afterSheetInterval(page);

  // This time the typed data goes in as an object and not as a string, so the sheet has to open
  // for both forms.
  const refusedTyped = pageRequest(frame, "eth_signTypedData_v4", [user.address, mail]);
  await sheet.getByRole("button", { name: "拒绝", exact: true }).click();
  expect(await refusedTyped).toEqual(rejected);
  await afterSheetInterval(page);

  const recipient = "0x000000000000000000000000000000000000dEaD";
  // The amount is 10^17 of the smallest unit, 0.1 of a coin with 18 decimals, sent as
  // 0x16345785d8a0000. BigInt keeps it exact, as it lies beyond the integers a number can hold
  // precisely.
  const value = `0x${(10n ** 17n).toString(16)}`;
  const sent = pageRequest(frame, "eth_sendTransaction", [{ from: user.address, to: recipient, value }]);
  // The sheet shortens the recipient to its first six and last four characters.
  await expect(sheet.getByText("0x0000...dEaD", { exact: true })).toBeVisible();
  const hash = (await approve(page, sent, user.password)).result as string;
  expect(hash).toMatch(/^0x[0-9a-f]{64}$/);
  // The receipt is asked of the node directly, not through the wallet, so it confirms the transfer
  // independently. It is read once without polling, which relies on the transaction being in a
  // block by the time the page has its hash.
  const receipt = (await (await page.request.post(sandbox.rpcUrl, { data: { jsonrpc: "2.0", id: 1, method: "eth_getTransactionReceipt", params: [hash] } })).json()) as { result: { status: string; from: string } };
  // Status 0x1 means the transaction succeeded. The node writes addresses in lower case while the
  // user's has mixed case, hence the conversion.
  expect(receipt.result).toMatchObject({ status: "0x1", from: user.address.toLowerCase() });

  // the page asks for BNB Smart Chain: the user is asked first, and a refusal leaves the chain
  const refusedSwitch = pageRequest(frame, "wallet_switchEthereumChain", [{ chainId: "0x38" }]);
  // The question has the role alertdialog, which the sheet locator for the role dialog does not
  // match, so the two cannot be mistaken for each other. 0x38 is 3 * 16 + 8 = 56.
  const question = page.getByRole("alertdialog", { name: "切换网络" });
  // named by the site's host and port, as every sheet names it
  await expect(question.getByText(`${new URL(sites.swap).host} 请求切换到 BNB Smart Chain（Chain ID: 56）`, { exact: true })).toBeVisible();
  await question.getByRole("button", { name: "取消" }).click();
  expect(await refusedSwitch).toEqual(rejected);
  // The same request comes again at once, without moving the clock: the 3 s between sheets do not
  // hold back this question. A null result is how a successful switch is reported.
  const switched = pageRequest(frame, "wallet_switchEthereumChain", [{ chainId: "0x38" }]);
  await question.getByRole("button", { name: "切换" }).click();
  expect(await switched).toEqual({ result: null });
  await expect.poll(() => events).toContain("chainChanged 0x38");
  expect(await frame.evaluate(() => [(window as unknown as { ethereum: { chainId: string } }).ethereum.chainId, (window as unknown as { ethereum: { networkVersion: string } }).ethereum.networkVersion])).toEqual(["0x38", "56"]);
  await expect(view.getByText("BNB Smart Chain", { exact: true })).toBeVisible();
  // a chain switch reloads nothing: the page still holds its connection text
  await expect(siteFrame(page).locator("#account")).toHaveText(`Connected ${user.address}`);

  // the chip's picker: back to the account on QIV Chain
  await view.getByRole("button", { name: "切换账户" }).click();
  // Accounts are listed under the selected chain, so chain 215 is picked before Account_1; picking
  // the account is what returns to the browser page.
  await page.getByRole("button", { name: "选择链" }).click();
  await page.getByRole("region", { name: "选择链" }).getByText("Chain ID: 215").click();
  await page.getByRole("button", { name: "Account_1" }).click();
  await expect(view.getByText("QIV Chain", { exact: true })).toBeVisible();
  await expect.poll(() => events).toContain("chainChanged 0xd7");
  await expect.poll(() => events).toContain(`accountsChanged ${user.address}`);
  await screenshot(page, "dapp-browser-after-changes");
});

test("the DApp's embedded frames get no provider and no channel; a link to another scheme does nothing", async ({ page }) => {
  await onboardNewUser(page, { backUp: false });
  await openTypedAddress(page, (await testSites(page)).swap);
  // Called for its wait alone: the top document must have its provider before the embedded frames
  // are checked for having none.
  await dappFrame(page);
  const site = siteFrame(page);
  const partner = site.frameLocator("#partner");
  const own = site.frameLocator("#own-widget");
  await expect(partner.locator("#seen")).toHaveText("no provider");
  await expect(own.locator("#seen")).toHaveText("no provider");
  // the partner's own hellos to the wallet, sent before the wallet read a message of its own, are ignored
  await page.evaluate(() => new Promise<void>((resolve) => {
    // The wallet's window posts itself a message and waits for its return, which gives messages
    // already queued there their turn. The random part keeps any other message from being taken
    // for the marker.
    const marker = `marker ${Math.random()}`;
    window.addEventListener("message", function read(event) {
      if (event.data !== marker) return;
      window.removeEventListener("message", read);
      resolve();
    });
    window.postMessage(marker, location.origin);
  }));
  await expect(partner.locator("#answer")).toHaveText("no answer");

  // a link to another scheme is cancelled where it is clicked
  const frame = await dappFrame(page);
  // Dispatching is synchronous, so defaultPrevented is final when the call returns. The event must
  // be cancelable for a handler's preventDefault to count, and must bubble to reach handlers set
  // higher up the document.
  expect(await frame.evaluate(() => {
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    document.getElementById("call")!.dispatchEvent(click);
    return click.defaultPrevented;
  })).toBe(true);
  await expect(site.locator("h1")).toHaveText("Sandbox Swap");
  // An ordinary link within the site still navigates, and the new document gets a provider of its
  // own.
  await site.getByRole("link", { name: "Second page", exact: true }).click();
  await expect(site.locator("h1")).toHaveText("Second page");
  await expect(site.locator("#provider")).toHaveText("provider ready");
});

test("a site's own CSP and frame options, a compressed page, and a page that leaves the gateway, which the user reloads through it", async ({ page }) => {
  await onboardNewUser(page, { backUp: false });
  const sites = await testSites(page);
  // The join relies on the site's address ending in a slash.
  await openTypedAddress(page, `${sites.swap}strict.html`);
  // frame-ancestors 'none', X-Frame-Options DENY and script-src 'self' upstream: still framed, the provider still runs
  let frame = await dappFrame(page);
  // A path without a host resolves against the frame's own origin, so this navigation stays on the
  // gateway, unlike the full address used below.
  await frame.evaluate(() => location.assign("/gzip.html"));
  frame = await dappFrame(page);
  expect(new URL(frame.url()).pathname).toBe("/gzip.html");

  // a raw cross-origin address would leave the gateway: the wallet's frame-src blocks it, no provider
  // reaches that document, and the page says so
  const view = browserPage(page);
  await frame.evaluate((to) => location.assign(to), sites.widget);
  await expect(view.getByRole("alert")).toContainText("此页面已离开 DApp 浏览器，无法使用钱包");
  await expect(siteFrame(page).locator("#provider")).toHaveCount(0);
  // Reloading returns to /gzip.html, the last page shown through the gateway, and not to
  // strict.html, which the user typed.
  await view.getByRole("button", { name: "重新加载" }).click();
  await expect(view.getByRole("alert")).toHaveCount(0);
  frame = await dappFrame(page);
  expect(new URL(frame.url()).pathname).toBe("/gzip.html");
});

test("a link to the other test site is refused until the user typed it; once it opens, the sheet the first site left open is closed and the new site starts unconnected", async ({ page }) => {
  await installTestClock(page);
  await onboardNewUser(page, { backUp: false });
  const sites = await testSites(page);
  const view = browserPage(page);
  // Leaving the browser page lands on the search page, from where openTypedAddress can type the
  // next address directly.
  const back = () => view.getByRole("button", { name: "返回" }).click();

  await openTypedAddress(page, sites.swap);
  await dappFrame(page);
  // The link is tried before the widget's address was ever typed, and the refusal shows inside the
  // frame, in place of the site.
  await siteFrame(page).getByRole("link", { name: "Sandbox Widget" }).click();
  await expect(siteFrame(page).getByText("此地址不能在 DApp 浏览器中打开")).toBeVisible();
  await back();

  // Typing the address once is what allows it: the same link, followed from the swap site further
  // down, then opens.
  await openTypedAddress(page, sites.widget);
  await dappFrame(page);
  await back();

  await openTypedAddress(page, sites.swap);
  let frame = await dappFrame(page);
  const sheet = page.getByRole("dialog");
  await siteFrame(page).getByRole("button", { name: "Connect wallet" }).click();
  await sheet.getByRole("button", { name: "确认", exact: true }).click();
  await expect(siteFrame(page).locator("#account")).toHaveText(/^Connected /);
  await afterSheetInterval(page);
  // The provider gives the address only because the site was connected just above; the signing
  // request needs it as its second parameter.
  const own = await frame.evaluate(() => (window as unknown as { ethereum: { selectedAddress: string } }).ethereum.selectedAddress);
  // This request stays unanswered. The navigation below tears down the page it runs in, which can
  // reject the promise, and the empty catch keeps that from failing the test.
  void pageRequest(frame, "personal_sign", ["for the swap site only", own]).catch(() => undefined);
  await expect(sheet.getByRole("heading", { name: "获取签名数据授权" })).toBeVisible();
  // the page follows its own link while the sheet is up
  await frame.evaluate(() => document.getElementById("other")!.click());
  await expect(siteFrame(page).locator("h1")).toHaveText("Sandbox Widget");
  await expect(sheet).toHaveCount(0);
  frame = await dappFrame(page);
  // The approval given to the swap site does not carry over: the widget site gets an empty list,
  // not an error.
  expect(await pageRequest(frame, "eth_accounts")).toEqual({ result: [] });
  const connecting = pageRequest(frame, "eth_requestAccounts");
  // The sheet opens although the clock was not moved since the swap site's last one, as the 3 s
  // are counted for each site. It must name the new site's host and port.
  await expect(sheet.getByText(new URL(sites.widget).host, { exact: true })).toBeVisible();
  await sheet.getByRole("button", { name: "拒绝", exact: true }).click();
  expect(await connecting).toEqual(rejected);
});

test("after the page's switch to Solana, its requests reach the Solana handler: a connect through the sheet, signing answered not implemented without a sheet", async ({ page }) => {
  // No test clock here: the second connect below has to fall within the 3 s after the first sheet
  // opened, and is then rejected without a sheet.
  await onboardNewUser(page, { backUp: false });
  await openTypedAddress(page, (await testSites(page)).swap);
  let frame = await dappFrame(page);
  // 0x1f5 is 256 + 15 * 16 + 5 = 501, the chain id under which the wallet lists Solana.
  const switched = pageRequest(frame, "wallet_switchEthereumChain", [{ chainId: "0x1f5" }]);
  await page.getByRole("alertdialog", { name: "切换网络" }).getByRole("button", { name: "切换" }).click();
  expect(await switched).toEqual({ result: null });
  const view = browserPage(page);
  await expect(view.getByText("Solana", { exact: true })).toBeVisible();
  const solanaAddress = (await view.locator(".dapp-browser__chip-address").textContent())!;
  frame = await dappFrame(page);
  await expect.poll(() => frame.evaluate(() => (window as unknown as { ethereum: { chainId: string } }).ethereum.chainId)).toBe("0x1f5");

  const sheet = page.getByRole("dialog");
  const connected = pageRequest(frame, "connect");
  await expect(sheet.getByRole("heading", { name: "授权链接账户" })).toBeVisible();
  await expect(sheet.getByText(solanaAddress, { exact: true })).toBeVisible();
  await sheet.getByRole("button", { name: "确认", exact: true }).click();
  const publicKey = ((await connected).result as { publicKey: string }).publicKey;
  // The chip shows a shortened address while the page receives the full key, so the first six
  // characters are what can be compared.
  expect(publicKey.slice(0, 6)).toBe(solanaAddress.slice(0, 6));
  // nothing is remembered, but the next sheet waits 3 s from this one's opening
  expect(await pageRequest(frame, "connect")).toEqual(rejected);

  // All three refusals below carry code -32601; the message and data tell a known method that is
  // not implemented from one the Solana handler does not know.
  const notImplemented = (data: string) => ({ error: { code: -32601, message: "Method not implemented", data } });
  expect(await pageRequest(frame, "signMessage", ["Sign in to Sandbox Swap"])).toEqual(notImplemented("Solana message signing not implemented yet"));
  expect(await pageRequest(frame, "signTransaction", ["AQABAgMEBQYHCAkK"])).toEqual(notImplemented("Solana transaction signing not implemented yet"));
  expect(await pageRequest(frame, "eth_requestAccounts")).toEqual({ error: { code: -32601, message: "Method not found", data: 'Solana DApp provider: Method "eth_requestAccounts" not implemented' } });
  await expect(sheet).toHaveCount(0);
});

test("a window the DApp or a frame in it opens never reaches the wallet's origin: the page's own open in the browser page, a frame's are refused", async ({ page, baseURL }) => {
  await onboardNewUser(page, { backUp: false });
  const sites = await testSites(page);
  await openTypedAddress(page, sites.swap);
  let frame = await dappFrame(page);
  // The listener is set on the context before anything is opened, so it records a new window even
  // if that window closes again at once.
  const windows: string[] = [];
  page.context().on("page", (opened) => windows.push(opened.url()));
  const wallet = `${new URL(baseURL!).origin}/`;

  // a same-origin frame the page makes itself, and the partner's frame of another origin
  const fromChild = await frame.evaluate((to) => {
    // A frame without an address shares the page's origin but has a window object, and so an open
    // function, of its own. Replacing open on the page's window alone would leave this one
    // working.
    const child = document.createElement("iframe");
    document.body.appendChild(child);
    return child.contentWindow!.open(to) === null;
  }, wallet);
  expect(fromChild).toBe(true);
  // Waiting for the partner's text makes sure its document has loaded; before that, no child frame
  // might have the path looked for below.
  await expect(siteFrame(page).frameLocator("#partner").locator("#seen")).toHaveText("no provider");
  const partner = frame.childFrames().find((f) => new URL(f.url()).pathname === "/widget.html")!;
  expect(await partner.evaluate((to) => window.open(to, "_blank") === null, wallet)).toBe(true);

  // the page's own: its own address opens in the browser page, the wallet's is refused by the gateway there
  await siteFrame(page).getByRole("link", { name: "Second page in a new window" }).click();
  await expect(siteFrame(page).locator("h1")).toHaveText("Second page");
  frame = await dappFrame(page);
  // The void drops what open returns, so evaluate has nothing to pass back to the test.
  await frame.evaluate((to) => void window.open(to, "_blank"), wallet);
  await expect(siteFrame(page).getByText("此地址不能在 DApp 浏览器中打开")).toBeVisible();
  expect(windows).toEqual([]);
  expect(page.context().pages()).toHaveLength(1);
});
