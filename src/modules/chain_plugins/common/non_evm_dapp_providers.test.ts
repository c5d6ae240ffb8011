import { errorText } from "../../../core/errors/failures";
import { NavigatorState } from "../../../core/navigation/navigator";
import type { UiContext } from "../../../core/navigation/ui_context";
import { Account } from "../../wallet/domain/entities/account";
import type { IDappProvider, JsonRpcReply } from "../../wallet/domain/interfaces/chain_plugin";
import { SolanaDappProvider } from "../solana/solana_dapp_provider";
import { TronDappProvider } from "../tron/tron_dapp_provider";
import { DappAuthorizationType, type DappAuthorizationRequest, type ShowDappAuthorization } from "./authorization/dapp_authorization_info";
import { internalErrorReply } from "./dapp_replies";

const context: UiContext = { navigator: new NavigatorState(), mounted: true, read: () => { throw new Error("nothing provided"); } };
const solanaAccount = new Account({ id: "w_501_0", walletId: "w", address: "4nFZgXtZAEwbfA56LRVRdsDGNeW3U55gr5hL9c5E5de5", chainId: "501", name: "Account_1" });
const tronAccount = new Account({ id: "w_728126428_0", walletId: "w", address: "TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH", chainId: "728126428", name: "Account_2" });

/** Stands in for the sheet: records what it was asked and answers as told. */
class FakeSheet {
  readonly requests: DappAuthorizationRequest[] = [];
  answer = true;
  readonly show: ShowDappAuthorization = async (request) => {
    this.requests.push(request);
    return this.answer;
  };
}

const ok = (result: unknown): JsonRpcReply => ({ jsonrpc: "2.0", id: 1, result });
const fail = (code: number, message: string, data?: string): JsonRpcReply => ({ jsonrpc: "2.0", id: 1, error: data === undefined ? { code, message } : { code, message, data } });
const rejected = fail(4001, "User rejected the request");

/** [what, method, params, the sheet's answer or "no sheet", the reply, what the sheet shows] */
type Row = [string, string, unknown[], boolean | "no sheet", JsonRpcReply, Partial<DappAuthorizationRequest>?];

const solanaTransaction = "AQABAgMEBQYHCAkK";
const tronTransaction = { txID: "ab12", raw_data: { contract: [{ type: "TransferContract" }] }, visible: true };

const providers = [
  {
    name: "Solana",
    account: solanaAccount,
    build: (show: ShowDappAuthorization) => new SolanaDappProvider(solanaAccount, context, "Raydium", show),
    rows: [
      ["connect, approved", "connect", [], true, ok({ publicKey: solanaAccount.address }), { type: DappAuthorizationType.connect }],
      ["connect, refused", "connect", [{ onlyIfTrusted: true }], false, rejected, { type: DappAuthorizationType.connect }],
      ["disconnect", "disconnect", [], "no sheet", ok(null)],
      ["signTransaction without parameters", "signTransaction", [], "no sheet", fail(-32602, "Invalid params", "Missing transaction")],
      ["signTransaction, approved", "signTransaction", [solanaTransaction], true, fail(-32601, "Method not implemented", "Solana transaction signing not implemented yet"), { type: DappAuthorizationType.contractCall, transactionData: { transaction: solanaTransaction } }],
      ["signTransaction, refused", "signTransaction", [{ any: "shape" }], false, rejected, { type: DappAuthorizationType.contractCall, transactionData: { transaction: { any: "shape" } } }],
      ["signTransaction of null", "signTransaction", [null], false, rejected, { type: DappAuthorizationType.contractCall, transactionData: { transaction: null } }],
      ["signAllTransactions", "signAllTransactions", [[solanaTransaction]], "no sheet", fail(-32601, "Method not implemented", "Solana batch transaction signing not implemented yet")],
      ["signAllTransactions without parameters", "signAllTransactions", [], "no sheet", fail(-32601, "Method not implemented", "Solana batch transaction signing not implemented yet")],
      ["signMessage without parameters", "signMessage", [], "no sheet", fail(-32602, "Invalid params", "Missing message")],
      ["signMessage of null", "signMessage", [null], "no sheet", fail(-32602, "Invalid params", "Message is required")],
      ["signMessage, approved", "signMessage", ["Sign in to Raydium", "utf8"], true, fail(-32601, "Method not implemented", "Solana message signing not implemented yet"), { type: DappAuthorizationType.signMessage, message: "Sign in to Raydium" }],
      ["signMessage, refused", "signMessage", ["0x48656c6c6f"], false, rejected, { type: DappAuthorizationType.signMessage, message: "0x48656c6c6f" }],
      ["signMessage of an empty text", "signMessage", [""], false, rejected, { type: DappAuthorizationType.signMessage, message: "" }],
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
    build: (show: ShowDappAuthorization) => new TronDappProvider(tronAccount, context, "SunSwap", show),
    rows: [
      ["tron_requestAccounts, approved", "tron_requestAccounts", [], true, ok([tronAccount.address]), { type: DappAuthorizationType.connect }],
      ["tron_requestAccounts, refused", "tron_requestAccounts", [], false, rejected, { type: DappAuthorizationType.connect }],
      ["tron_accounts before a connection", "tron_accounts", [], "no sheet", ok([])],
      ["tron_sendTransaction without parameters", "tron_sendTransaction", [], "no sheet", fail(-32602, "Invalid params", "Missing transaction object")],
      ["tron_sendTransaction, approved", "tron_sendTransaction", [tronTransaction], true, fail(-32601, "Method not implemented", "Tron transaction sending not implemented yet"), { type: DappAuthorizationType.contractCall, transactionData: tronTransaction }],
      ["tron_sendTransaction, refused", "tron_sendTransaction", [tronTransaction], false, rejected, { type: DappAuthorizationType.contractCall, transactionData: tronTransaction }],
      ["tron_signTransaction without parameters", "tron_signTransaction", [], "no sheet", fail(-32602, "Invalid params", "Missing transaction object")],
      ["tron_signTransaction, approved", "tron_signTransaction", [{}], true, fail(-32601, "Method not implemented", "Tron transaction signing not implemented yet"), { type: DappAuthorizationType.contractCall, transactionData: {} }],
      ["tron_signTransaction, refused", "tron_signTransaction", [tronTransaction], false, rejected, { type: DappAuthorizationType.contractCall, transactionData: tronTransaction }],
      ["tron_signMessage without parameters", "tron_signMessage", [], "no sheet", fail(-32602, "Invalid params", "Missing message")],
      ["tron_signMessage of null", "tron_signMessage", [null, "x"], "no sheet", fail(-32602, "Invalid params", "Message is required")],
      ["tron_signMessage, approved", "tron_signMessage", ["0x1234"], true, fail(-32601, "Method not implemented", "Tron message signing not implemented yet"), { type: DappAuthorizationType.signMessage, message: "0x1234" }],
      ["tron_signMessage, refused", "tron_signMessage", ["hello"], false, rejected, { type: DappAuthorizationType.signMessage, message: "hello" }],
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

describe.each(providers)("$name DApp provider", ({ name, account, build, rows, malformed }) => {
  let sheet: FakeSheet;
  let provider: IDappProvider;

  beforeEach(() => {
    sheet = new FakeSheet();
    provider = build(sheet.show);
  });

  it.each(rows as Row[])("%s", async (_, method, params, answer, reply, shown) => {
    if (answer !== "no sheet") sheet.answer = answer;
    expect(await provider.handleRequest(method, params)).toEqual(reply);
    if (answer === "no sheet") {
      expect(sheet.requests).toEqual([]);
    } else {
      expect(sheet.requests).toHaveLength(1);
      const { account: who, context: where, dappTitle, ...asked } = sheet.requests[0]!;
      expect([who, where, dappTitle]).toEqual([account, context, name === "Solana" ? "Raydium" : "SunSwap"]);
      expect(asked).toEqual(shown);
    }
  });

  describe("parameters of the wrong kind", () => {
    it.each(malformed)("%s %j throws an error the page answers with -32603, and shows no sheet", async (method, params, text) => {
      const failure = await provider.handleRequest(method, params).then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(failure).toBeInstanceOf(TypeError);
      expect(errorText(failure)).toBe(text);
      expect(internalErrorReply(failure)).toEqual(fail(-32603, "Internal error", text));
      expect(sheet.requests).toEqual([]);
    });

    it.each([["a text"], [{ 0: "hi" }], [42]])("a parameter list that is not a list (%j) is an error too", async (params) => {
      await expect(provider.handleRequest(name === "Solana" ? "signMessage" : "tron_signMessage", params as unknown as unknown[])).rejects.toThrow(TypeError);
      expect(sheet.requests).toEqual([]);
    });

    it.each([[undefined], [null]])("absent parameters (%j) count as none", async (params) => {
      const method = name === "Solana" ? "signMessage" : "tron_signMessage";
      expect(await provider.handleRequest(method, params as unknown as unknown[])).toEqual(fail(-32602, "Invalid params", "Missing message"));
    });
  });

  it("opens one sheet per request, even while another is open, and gives each its own answer", async () => {
    const pending: ((approved: boolean) => void)[] = [];
    const shown: DappAuthorizationRequest[] = [];
    provider = build((request) => {
      shown.push(request);
      return new Promise((resolve) => pending.push(resolve));
    });
    const sign = name === "Solana" ? "signMessage" : "tron_signMessage";
    const first = provider.handleRequest(sign, ["first"]);
    const second = provider.handleRequest(sign, ["second"]);
    await vi.waitFor(() => expect(shown.map((r) => r.message)).toEqual(["first", "second"]));
    pending[1]!(false);
    pending[0]!(true);
    expect((await first).error?.code).toBe(-32601);
    expect(await second).toEqual(rejected);
  });

  it("passes a failure of the sheet on as an error", async () => {
    provider = build(() => Promise.reject(new Error("sheet failed")));
    const connect = name === "Solana" ? "connect" : "tron_requestAccounts";
    await expect(provider.handleRequest(connect, [])).rejects.toThrow("sheet failed");
  });
});

describe("Solana connections", () => {
  it("remembers nothing: every connect shows the sheet, and disconnect removes nothing", async () => {
    const sheet = new FakeSheet();
    const provider = new SolanaDappProvider(solanaAccount, context, "Raydium", sheet.show);
    expect(await provider.handleRequest("disconnect", [])).toEqual(ok(null));
    expect(await provider.handleRequest("connect", [])).toEqual(ok({ publicKey: solanaAccount.address }));
    expect(await provider.handleRequest("connect", [])).toEqual(ok({ publicKey: solanaAccount.address }));
    expect(await provider.handleRequest("disconnect", [])).toEqual(ok(null));
    expect(sheet.requests.map((r) => r.type)).toEqual([DappAuthorizationType.connect, DappAuthorizationType.connect]);
  });
});

describe("Tron accounts", () => {
  it("lists the address only after an approved request of this provider, and asks again on every request", async () => {
    const sheet = new FakeSheet();
    const provider = new TronDappProvider(tronAccount, context, "SunSwap", sheet.show);
    sheet.answer = false;
    expect(await provider.handleRequest("tron_requestAccounts", [])).toEqual(rejected);
    expect(await provider.handleRequest("tron_accounts", [])).toEqual(ok([]));
    sheet.answer = true;
    expect(await provider.handleRequest("tron_requestAccounts", [])).toEqual(ok([tronAccount.address]));
    expect(await provider.handleRequest("tron_accounts", [])).toEqual(ok([tronAccount.address]));
    // a later refusal does not take the connection back
    sheet.answer = false;
    expect(await provider.handleRequest("tron_requestAccounts", [])).toEqual(rejected);
    expect(await provider.handleRequest("tron_accounts", [])).toEqual(ok([tronAccount.address]));
    expect(sheet.requests).toHaveLength(3);

    const renewed = new TronDappProvider(tronAccount, context, "SunSwap", sheet.show);
    expect(await renewed.handleRequest("tron_accounts", [])).toEqual(ok([]));
    expect(sheet.requests).toHaveLength(3);
  });
});
