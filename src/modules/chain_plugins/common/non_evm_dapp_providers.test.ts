/*
 * Checks what the Solana and Tron DApp providers reply and when they open the authorization sheet,
 * with a fake sheet and a clock moved by hand. One table holds what differs between the two chains
 * and feeds a shared suite: the reply to each method, malformed input, the limit of one sheet at a
 * time, the pause between sheets and a failing sheet. Two suites at the end cover how each chain
 * keeps its connection. A provider carries its connection and sheet timing from request to
 * request, so tests build their own and move the clock by 3 s before expecting another sheet.
 */
import { NavigatorState } from "../../../core/navigation/navigator";
import type { UiContext } from "../../../core/navigation/ui_context";
import { Account } from "../../wallet/domain/entities/account";
import type { IDappProvider, JsonRpcReply } from "../../wallet/domain/interfaces/chain_plugin";
import { SolanaDappProvider } from "../solana/solana_dapp_provider";
import { TronDappProvider } from "../tron/tron_dapp_provider";
import { DappAuthorizationType, type DappAuthorizationRequest, type ShowDappAuthorization } from "./authorization/dapp_authorization_info";

/**
 * Reading from this context throws; the tests also compare it by content with the context that
 * arrives at the sheet.
 */
const context: UiContext = { navigator: new NavigatorState(), mounted: true, read: () => { throw new Error("nothing provided"); } };
const solanaAccount = new Account({ id: "w_501_0", walletId: "w", address: "4nFZgXtZAEwbfA56LRVRdsDGNeW3U55gr5hL9c5E5de5", chainId: "501", name: "Account_1" });
const tronAccount = new Account({ id: "w_728126428_0", walletId: "w", address: "TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH", chainId: "728126428", name: "Account_2" });

/**
 * Time in milliseconds that stands still until a test adds to it, so the limits of the pause can
 * be hit exactly.
 */
class FakeClock {
  time = 1_000_000;
  /**
   * An arrow field, so it keeps its clock even if it is called detached from the object.
   */
  now = () => this.time;
}

/** Stands in for the sheet: records what it was asked and answers as told. */
class FakeSheet {
  /**
   * Kept in the order of the calls, so tests can check how many sheets were opened as well as what
   * each was asked.
   */
  readonly requests: DappAuthorizationRequest[] = [];
  /**
   * Read when the sheet is shown, so a test must set it before it sends the request.
   */
  answer = true;
  /**
   * An arrow field because tests hand over sheet.show on its own; a plain method would lose its
   * this.
   */
  readonly show: ShowDappAuthorization = async (request) => {
    this.requests.push(request);
    return this.answer;
  };
}

/**
 * The id is 1 in every expected reply, as handleRequest is given no id of its own.
 */
const ok = (result: unknown): JsonRpcReply => ({ jsonrpc: "2.0", id: 1, result });
/**
 * A failure without data carries only code and message, as the 4001 refusal does; the other
 * failures add a text that says what was wrong.
 */
const fail = (code: number, message: string, data?: string): JsonRpcReply => ({ jsonrpc: "2.0", id: 1, error: data === undefined ? { code, message } : { code, message, data } });
/**
 * The same reply serves a user's refusal, a connect made while a sheet is open and one made too
 * soon after the last, so a page cannot tell these apart.
 */
const rejected = fail(4001, "User rejected the request");

/** [what, method, params, the sheet's answer or "no sheet", the reply, what the sheet shows] */
type Row = [string, string, unknown[], boolean | "no sheet", JsonRpcReply, Partial<DappAuthorizationRequest>?];

/**
 * The content does not matter: the rows expect the same answer when an object or null is sent in
 * its place.
 */
const solanaTransaction = "AQABAgMEBQYHCAkK";
const tronTransaction = { txID: "ab12", raw_data: { contract: [{ type: "TransferContract" }] }, visible: true };

/**
 * In each entry, rows lists requests with their expected reply and sheet, while malformed lists
 * method, parameters and the error text reported under -32603. A new method needs a row here; a
 * new chain also needs its names in the places below that choose by name.
 */
const providers = [
  {
    name: "Solana",
    account: solanaAccount,
    // The page address has a path, yet the sheet is expected to name only the host,
    // raydium.example. The default clock is made anew on each call, so providers do not share time
    // unless a test passes one in.
    build: (show: ShowDappAuthorization, clock = new FakeClock()) => new SolanaDappProvider(solanaAccount, context, "Raydium", "https://raydium.example/swap", { showAuthorization: show, clock }),
    rows: [
      ["connect, approved", "connect", [], true, ok({ publicKey: solanaAccount.address }), { type: DappAuthorizationType.connect }],
      ["connect, refused", "connect", [{ onlyIfTrusted: true }], false, rejected, { type: DappAuthorizationType.connect }],
      ["disconnect", "disconnect", [], "no sheet", ok(null)],
      ["signTransaction without parameters", "signTransaction", [], "no sheet", fail(-32602, "Invalid params", "Missing transaction")],
      // what can only end in "not implemented" asks nothing of the user
      ["signTransaction", "signTransaction", [solanaTransaction], "no sheet", fail(-32601, "Method not implemented", "Solana transaction signing not implemented yet")],
      ["signTransaction of any shape", "signTransaction", [{ any: "shape" }], "no sheet", fail(-32601, "Method not implemented", "Solana transaction signing not implemented yet")],
      ["signTransaction of null", "signTransaction", [null], "no sheet", fail(-32601, "Method not implemented", "Solana transaction signing not implemented yet")],
      ["signAllTransactions", "signAllTransactions", [[solanaTransaction]], "no sheet", fail(-32601, "Method not implemented", "Solana batch transaction signing not implemented yet")],
      ["signAllTransactions without parameters", "signAllTransactions", [], "no sheet", fail(-32601, "Method not implemented", "Solana batch transaction signing not implemented yet")],
      ["signMessage without parameters", "signMessage", [], "no sheet", fail(-32602, "Invalid params", "Missing message")],
      ["signMessage of null", "signMessage", [null], "no sheet", fail(-32602, "Invalid params", "Message is required")],
      ["signMessage", "signMessage", ["Sign in to Raydium", "utf8"], "no sheet", fail(-32601, "Method not implemented", "Solana message signing not implemented yet")],
      ["signMessage of hex", "signMessage", ["0x48656c6c6f"], "no sheet", fail(-32601, "Method not implemented", "Solana message signing not implemented yet")],
      ["signMessage of an empty text", "signMessage", [""], "no sheet", fail(-32601, "Method not implemented", "Solana message signing not implemented yet")],
      ["an EVM method", "eth_requestAccounts", [], "no sheet", fail(-32601, "Method not found", 'Solana DApp provider: Method "eth_requestAccounts" not implemented')],
      ["a method in other letter case", "Connect", [], "no sheet", fail(-32601, "Method not found", 'Solana DApp provider: Method "Connect" not implemented')],
      ["a Tron method", "tron_requestAccounts", [], "no sheet", fail(-32601, "Method not found", 'Solana DApp provider: Method "tron_requestAccounts" not implemented')],
    ] satisfies Row[],
    malformed: [
      ["signMessage", [42], "TypeError: signMessage: the message must be a text, not a number"],
      ["signMessage", [{ message: "hi" }], "TypeError: signMessage: the message must be a text, not an object"],
      ["signMessage", [["hi"]], "TypeError: signMessage: the message must be a text, not a list"],
    ] as [string, unknown[], string][],
  },
  {
    name: "Tron",
    account: tronAccount,
    // Here the address ends in a bare slash, and the sheet must still show sun.example.
    build: (show: ShowDappAuthorization, clock = new FakeClock()) => new TronDappProvider(tronAccount, context, "SunSwap", "https://sun.example/", { showAuthorization: show, clock }),
    rows: [
      ["tron_requestAccounts, approved", "tron_requestAccounts", [], true, ok([tronAccount.address]), { type: DappAuthorizationType.connect }],
      ["tron_requestAccounts, refused", "tron_requestAccounts", [], false, rejected, { type: DappAuthorizationType.connect }],
      ["tron_accounts before a connection", "tron_accounts", [], "no sheet", ok([])],
      ["tron_sendTransaction without parameters", "tron_sendTransaction", [], "no sheet", fail(-32602, "Invalid params", "Missing transaction object")],
      ["tron_sendTransaction", "tron_sendTransaction", [tronTransaction], "no sheet", fail(-32601, "Method not implemented", "Tron transaction sending not implemented yet")],
      ["tron_signTransaction without parameters", "tron_signTransaction", [], "no sheet", fail(-32602, "Invalid params", "Missing transaction object")],
      ["tron_signTransaction of an empty object", "tron_signTransaction", [{}], "no sheet", fail(-32601, "Method not implemented", "Tron transaction signing not implemented yet")],
      ["tron_signTransaction", "tron_signTransaction", [tronTransaction], "no sheet", fail(-32601, "Method not implemented", "Tron transaction signing not implemented yet")],
      ["tron_signMessage without parameters", "tron_signMessage", [], "no sheet", fail(-32602, "Invalid params", "Missing message")],
      ["tron_signMessage of null", "tron_signMessage", [null, "x"], "no sheet", fail(-32602, "Invalid params", "Message is required")],
      ["tron_signMessage of hex", "tron_signMessage", ["0x1234"], "no sheet", fail(-32601, "Method not implemented", "Tron message signing not implemented yet")],
      ["tron_signMessage", "tron_signMessage", ["hello"], "no sheet", fail(-32601, "Method not implemented", "Tron message signing not implemented yet")],
      ["an EVM method", "eth_requestAccounts", [], "no sheet", fail(-32601, "Method not found", 'Tron DApp provider: Method "eth_requestAccounts" not implemented')],
      ["a Solana method", "connect", [], "no sheet", fail(-32601, "Method not found", 'Tron DApp provider: Method "connect" not implemented')],
      ["a method with quotes", 'tron_"x"', [], "no sheet", fail(-32601, "Method not found", 'Tron DApp provider: Method "tron_"x"" not implemented')],
    ] satisfies Row[],
    malformed: [
      ["tron_sendTransaction", [null], "TypeError: tron_sendTransaction: the transaction must be an object, not null"],
      ["tron_sendTransaction", ["0a02ab12"], "TypeError: tron_sendTransaction: the transaction must be an object, not a string"],
      ["tron_signTransaction", [[tronTransaction]], "TypeError: tron_signTransaction: the transaction must be an object, not a list"],
      ["tron_signMessage", [7], "TypeError: tron_signMessage: the message must be a text, not a number"],
      ["tron_signMessage", [true], "TypeError: tron_signMessage: the message must be a text, not a boolean"],
    ] as [string, unknown[], string][],
  },
];

// Runs once for each chain; where a method name or page title differs, the tests choose it by
// name.
describe.each(providers)("$name DApp provider", ({ name, account, build, rows, malformed }) => {
  let sheet: FakeSheet;
  let provider: IDappProvider;

  beforeEach(() => {
    // A new provider for every row matters: with a shared one, the second connect row would fall
    // within the pause after the first and be refused without a sheet.
    sheet = new FakeSheet();
    provider = build(sheet.show);
  });

  // For example, "connect, refused" sets the sheet to false, expects the 4001 reply and then
  // exactly one recorded request of type connect. The cast gives the rows of both chains one type,
  // with the last member optional.
  it.each(rows as Row[])("%s", async (_, method, params, answer, reply, shown) => {
    // In "no sheet" rows the answer stays true, so a sheet opened by mistake would be approved and
    // then caught by the check that nothing was recorded.
    if (answer !== "no sheet") sheet.answer = answer;
    expect(await provider.handleRequest(method, params)).toEqual(reply);
    if (answer === "no sheet") {
      expect(sheet.requests).toEqual([]);
    } else {
      // Must hold before the first request is read below, which is assumed to exist.
      expect(sheet.requests).toHaveLength(1);
      // Splits off the fields that are the same for all rows of a chain. What remains is compared
      // with the row's last member, so an additional field with a value fails the test.
      const { account: who, context: where, dappTitle, dappHost, ...asked } = sheet.requests[0]!;
      expect([who, where, dappTitle, dappHost]).toEqual([account, context, ...(name === "Solana" ? ["Raydium", "raydium.example"] : ["SunSwap", "sun.example"])]);
      expect(asked).toEqual(shown);
    }
  });

  // Input of the wrong type must come back as a JSON-RPC error reply: a rejected promise would
  // fail these tests, since each awaits the reply directly.
  describe("parameters of the wrong kind", () => {
    // Unlike missing parameters, which give -32602, a value of the wrong type gives -32603 with
    // the error's name and text as data.
    it.each(malformed)("%s %j is answered with -32603, and shows no sheet", async (method, params, text) => {
      expect(await provider.handleRequest(method, params)).toEqual(fail(-32603, "Internal error", text));
      expect(sheet.requests).toEqual([]);
    });

    // A text and an object with the key 0 both answer to [0], so merely reading the first
    // parameter would not expose them; the list itself has to be checked.
    it.each<[unknown, string]>([
      ["a text", "a string"],
      [{ 0: "hi" }, "an object"],
      [42, "a number"],
    ])("a parameter list that is not a list (%j) is answered with -32603 too", async (params, kind) => {
      // The cast passes the type checker only; at run time the provider receives the raw value.
      expect(await provider.handleRequest(name === "Solana" ? "signMessage" : "tron_signMessage", params as unknown[])).toEqual(fail(-32603, "Internal error", `TypeError: the parameters must be a list, not ${kind}`));
      expect(sheet.requests).toEqual([]);
    });

    it("answers a method name that is not a text", async () => {
      // Even with a valid empty list the method name is checked, and the error names null rather
      // than "object".
      expect(await provider.handleRequest(null as unknown as string, [])).toEqual(fail(-32603, "Internal error", "TypeError: the method must be a text, not null"));
    });

    // Null and undefined act like an empty list: the reply is -32602 "Missing message", not the
    // -32603 given to a text or a number.
    it.each([[undefined], [null]])("absent parameters (%j) count as none", async (params) => {
      const method = name === "Solana" ? "signMessage" : "tron_signMessage";
      expect(await provider.handleRequest(method, params as unknown as unknown[])).toEqual(fail(-32602, "Invalid params", "Missing message"));
    });
  });

  // The connecting and the message signing method of the chain under test, used by the shared
  // tests below.
  const connect = name === "Solana" ? "connect" : "tron_requestAccounts";
  const sign = name === "Solana" ? "signMessage" : "tron_signMessage";

  it("opens one sheet at a time: a burst of 200 connects and 200 signatures gets one sheet, the rest answered at once", async () => {
    // Holds the resolve function of each opened sheet, so a sheet stays open until the test
    // answers it.
    const pending: ((approved: boolean) => void)[] = [];
    const clock = new FakeClock();
    provider = build((request) => {
      sheet.requests.push(request);
      // Never settles by itself, which keeps the first connect waiting while the others are made.
      return new Promise((resolve) => pending.push(resolve));
    }, clock);
    // All 200 are started before any is awaited; awaiting the first here would hang, as its sheet
    // is answered only near the end.
    const connects = Array.from({ length: 200 }, () => provider.handleRequest(connect, []));
    // These finish although a sheet is open, because signing is refused as not implemented without
    // asking the user.
    const signatures = await Promise.all(Array.from({ length: 200 }, () => provider.handleRequest(sign, ["hi"])));
    // Waits because the sheet need not have been requested by the time the calls return.
    await vi.waitFor(() => expect(sheet.requests).toHaveLength(1));
    // Far more than the 3 s pause passes with the first sheet still open, and the final check
    // still allows only one sheet.
    clock.time += 10_000;
    // The 199 others are awaited before the first sheet is answered, so they cannot be waiting for
    // its outcome.
    expect(await Promise.all(connects.slice(1))).toEqual(Array(199).fill(rejected));
    // The set folds 200 codes into one; a single reply without an error would add undefined and
    // fail the test.
    expect(new Set(signatures.map((r) => r.error?.code))).toEqual(new Set([-32601]));
    // Approves the only open sheet, which lets the first connect finish with a result.
    pending[0]!(true);
    expect((await connects[0]!).result).toBeDefined();
    expect(sheet.requests).toHaveLength(1);
  });

  // With the first sheet at 1,000,000, a connect at 1,002,999 is refused and one at 1,003,000
  // opens a sheet. The limit is therefore inclusive, and the refused attempt in between does not
  // restart the pause.
  it("shows the next sheet 3 s after the last one opened, not before", async () => {
    const clock = new FakeClock();
    provider = build(sheet.show, clock);
    expect((await provider.handleRequest(connect, [])).result).toBeDefined();
    clock.time += 2_999;
    expect(await provider.handleRequest(connect, [])).toEqual(rejected);
    clock.time += 1;
    expect((await provider.handleRequest(connect, [])).result).toBeDefined();
    expect(sheet.requests).toHaveLength(2);
  });

  // A sheet that throws must not leave the provider believing that one is still open, or every
  // later connect would be refused.
  it("answers a failure of the sheet with -32603, and the next sheet can open", async () => {
    const clock = new FakeClock();
    let fails = true;
    provider = build(async (request) => {
      if (fails) throw new Error("sheet failed");
      return sheet.show(request);
    }, clock);
    // A plain Error is reported with the prefix "Exception: ", whereas a TypeError keeps its own
    // name, as in the malformed rows.
    expect(await provider.handleRequest(connect, [])).toEqual(fail(-32603, "Internal error", "Exception: sheet failed"));
    fails = false;
    // Moves past the pause, so that a refusal of the next connect could only come from the failed
    // sheet still counting as open.
    clock.time += 3_000;
    expect((await provider.handleRequest(connect, [])).result).toBeDefined();
  });
});

describe("Solana connections", () => {
  it("remembers nothing: every connect shows the sheet, the page has the address from a connect to a disconnect", async () => {
    const sheet = new FakeSheet();
    const clock = new FakeClock();
    const provider = new SolanaDappProvider(solanaAccount, context, "Raydium", "https://raydium.example/swap", { showAuthorization: sheet.show, clock });
    // Disconnecting without a connection is no error; it gives the same null result as a real
    // disconnect.
    expect(await provider.handleRequest("disconnect", [])).toEqual(ok(null));
    expect(await provider.connectedAddress()).toBeUndefined();
    expect(await provider.handleRequest("connect", [])).toEqual(ok({ publicKey: solanaAccount.address }));
    expect(await provider.connectedAddress()).toBe(solanaAccount.address);
    // The count stands at 2 after one disconnect that found no connection and one approved
    // connect.
    expect(provider.connectionUpdates).toBe(2);
    clock.time += 3_000;
    // The provider is still connected at this point, yet connect asks the user again instead of
    // answering from memory.
    expect(await provider.handleRequest("connect", [])).toEqual(ok({ publicKey: solanaAccount.address }));
    expect(await provider.handleRequest("disconnect", [])).toEqual(ok(null));
    expect(await provider.connectedAddress()).toBeUndefined();
    // Two sheets for two connects; neither disconnect asked the user anything.
    expect(sheet.requests.map((r) => r.type)).toEqual([DappAuthorizationType.connect, DappAuthorizationType.connect]);
  });
});

describe("Tron accounts", () => {
  // Three requests are refused, approved and refused in turn, with tron_accounts read after each
  // to see what the provider remembers.
  it("lists the address only after an approved request of this provider, and asks again on every request", async () => {
    const sheet = new FakeSheet();
    const clock = new FakeClock();
    const provider = new TronDappProvider(tronAccount, context, "SunSwap", "https://sun.example/", { showAuthorization: sheet.show, clock });
    sheet.answer = false;
    expect(await provider.handleRequest("tron_requestAccounts", [])).toEqual(rejected);
    // An unconnected page gets an empty list rather than an error, and so cannot read the address
    // before approval.
    expect(await provider.handleRequest("tron_accounts", [])).toEqual(ok([]));
    expect(await provider.connectedAddress()).toBeUndefined();
    sheet.answer = true;
    // Without this step the next request would be turned down by the pause, whatever the sheet is
    // set to answer.
    clock.time += 3_000;
    expect(await provider.handleRequest("tron_requestAccounts", [])).toEqual(ok([tronAccount.address]));
    expect(await provider.handleRequest("tron_accounts", [])).toEqual(ok([tronAccount.address]));
    expect(await provider.connectedAddress()).toBe(tronAccount.address);
    // a later refusal does not take the connection back
    sheet.answer = false;
    clock.time += 3_000;
    expect(await provider.handleRequest("tron_requestAccounts", [])).toEqual(rejected);
    expect(await provider.handleRequest("tron_accounts", [])).toEqual(ok([tronAccount.address]));
    // One sheet for each tron_requestAccounts; the tron_accounts calls added none.
    expect(sheet.requests).toHaveLength(3);

    // Same account, page and sheet, but a new provider: the approval belongs to the provider
    // instance and does not carry over. No clock is passed, as tron_accounts opens no sheet.
    const renewed = new TronDappProvider(tronAccount, context, "SunSwap", "https://sun.example/", { showAuthorization: sheet.show });
    expect(await renewed.handleRequest("tron_accounts", [])).toEqual(ok([]));
    expect(sheet.requests).toHaveLength(3);
  });
});
