/*
 * Sends JSON-RPC requests to EvmDappProvider as a page would and checks the reply, what the sheet
 * and the gate were asked, and what reached the node. The harness puts the provider over a real
 * chain manager, plugin, wallet selection and connection store, and replaces the sheet, the gate,
 * the clock and the question about a chain switch. Suites run against a scripted node, an
 * unreachable one, one that never answers and a local chain. A provider remembers when its last
 * sheet opened, so a test that wants a second sheet moves the fake clock by 3 s or builds a new
 * provider.
 */
import { encodeFunctionData, erc20Abi, maxUint256, recoverMessageAddress, recoverTransactionAddress, verifyTypedData, type Hex } from "viem";
import { useLocalChain } from "../../../../sandbox/chain/local_chain_test_fixture";
import { closedPortUrl, startRpcStandIn, type RpcStandIn, type StandInAnswer } from "../../../../sandbox/chain/rpc_stand_in";
import { dappConnections } from "../../../data/shared/database/schema";
import type { AppDatabase } from "../../../data/shared/database/app_database";
import type { RecordingDriver } from "../../../data/shared/database/testing/recording_driver";
import { NetworkFailure } from "../../../core/errors/failures";
import { NavigatorState } from "../../../core/navigation/navigator";
import type { UiContext } from "../../../core/navigation/ui_context";
import { EncryptionService } from "../../../core/services/encryption_service";
import { error } from "../../../core/utils/result";
import { DappConnectionRepository } from "../../wallet/data/repositories/dapp_connection_repository";
import { recordingDatabase, refuseTable } from "../../wallet/data/repositories/testing/database_fixture";
import { DappConnectionService } from "../../wallet/data/services/dapp_connection_service";
import { ChainManager } from "../../wallet/domain/chain_manager";
import { Account } from "../../wallet/domain/entities/account";
import { DappPermission } from "../../wallet/domain/entities/dapp_connection";
import type { IChainPlugin, JsonRpcReply } from "../../wallet/domain/interfaces/chain_plugin";
import { WalletStateProvider } from "../../wallet/presentation/providers/wallet_state_provider";
import { DappAuthorizationType, type DappAuthorizationRequest, type ShowDappAuthorization } from "../common/authorization/dapp_authorization_info";
import { EvmDappProvider, authenticationReasons, completeReceipt, type Authenticate } from "./evm_dapp_provider";
import { EvmPlugin } from "./evm_plugin";
import { devKeys, evmChain, MemoryAccountLookup, storedAccount } from "./testing/evm_test_fixtures";
import { AppPreferencesService } from "../../../core/services/app_preferences_service";
import { AccountRepository } from "../../wallet/data/repositories/account_repository";

/**
 * The test accounts' keys are stored with this service, and the plugin gets the same one to read
 * them when it signs.
 */
const encryption = new EncryptionService("test password");
const context: UiContext = { navigator: new NavigatorState(), mounted: true, read: () => { throw new Error("nothing provided"); } };
/**
 * The path matters: a connection is remembered for the whole URL, while the sheet and the chain
 * switch question name only the host.
 */
const dappUrl = "https://app.uniswap.example/swap";
/**
 * Made of digits only, so its checksummed and lower-case forms are the same text and a comparison
 * with a node's answer needs no conversion.
 */
const other = "0x" + "12".repeat(20);
const token = "0x5FbDB2315678afecb367f032d93F642f64180aa3";
/**
 * The scripted node answers this for whatever raw transaction it gets, so it is not the hash of
 * the transaction that was signed.
 */
const txHash = "0x" + "ab".repeat(32);

/** A node's answer to a method, or one made from the call's parameters. */
type ScriptedAnswer = StandInAnswer | ((params: unknown[]) => StandInAnswer);

const ok = (result: unknown): JsonRpcReply => ({ jsonrpc: "2.0", id: 1, result });
/**
 * Leaves the `data` key out when there is no detail, so the expected error has the keys a page
 * would see.
 */
const fail = (code: number, message: string, data?: string): JsonRpcReply => ({ jsonrpc: "2.0", id: 1, error: data === undefined ? { code, message } : { code, message, data } });
/**
 * A refused sheet and a gate that was not passed share code 4001 and its message; only `data`
 * tells them apart.
 */
const rejected = fail(4001, "User rejected the request");
const notAuthenticated = fail(4001, "User rejected the request", "Authentication failed");
const invalidAccount = fail(-32000, "Invalid account", "Address mismatch");
const noPlugin = fail(-32000, "Chain plugin not found");

/** Stands in for the sheet: records what it was asked; answers at once, or when the test says so. */
class FakeSheet {
  readonly requests: DappAuthorizationRequest[] = [];
  answer = true;
  /**
   * While true, a shown sheet stays open until `close` is called. A `failure` that is set takes
   * precedence over it.
   */
  hold = false;
  failure: Error | undefined;
  private readonly pending: ((approved: boolean) => void)[] = [];

  /**
   * An arrow property, because it is handed to the provider detached from its object and still has
   * to find `this`.
   */
  readonly show: ShowDappAuthorization = (request) => {
    // Recorded before the outcome is chosen, so a sheet that fails or is still open counts as
    // asked for.
    this.requests.push(request);
    if (this.failure) return Promise.reject(this.failure);
    if (this.hold) return new Promise((resolve) => this.pending.push(resolve));
    return Promise.resolve(this.answer);
  };

  /**
   * Answers the sheet that has been open longest. One must be open: with none waiting, `shift`
   * gives undefined and the call throws, so tests first wait for the request to appear.
   */
  close(approved: boolean): void {
    this.pending.shift()!(approved);
  }

  get types(): DappAuthorizationType[] {
    return this.requests.map((r) => r.type);
  }
}

/**
 * Replaces the password dialog: notes the reason it was given and answers with the value `answer`
 * has at that moment. An empty `reasons` list therefore proves that no password was asked for.
 */
class FakeGate {
  readonly reasons: string[] = [];
  answer = true;
  readonly authenticate: Authenticate = async (_context, reason) => {
    this.reasons.push(reason);
    return this.answer;
  };
}

/** The user's answers to a page's chain switch. */
const switchAnswers = {
  answer: true,
  asked: [] as string[][],
  // Goes through the name `switchAnswers` and not `this`, as it is passed on detached. The object
  // is shared by the whole module, unlike the sheet and the gate, so a test that changes `answer`
  // has to put it back.
  confirm: async (host: string, chainName: string, chainId: string) => {
    switchAnswers.asked.push([host, chainName, chainId]);
    return switchAnswers.answer;
  },
};

class FakeClock {
  /**
   * In milliseconds, and moved only by the tests. It starts high enough that one of them can set
   * it back by an hour: 5,000,000 - 3,600,000 leaves 1,400,000, still above zero.
   */
  time = 5_000_000;
  now = () => this.time;
}

/**
 * The parts of one test. `provider` is `build()` with its defaults; further providers from `build`
 * share the sheet, gate, clock, selection and database with it, but not its record of an open or
 * recent sheet.
 */
interface Harness {
  provider: EvmDappProvider;
  build(options?: { account?: Account; chainId?: string; url?: string }): EvmDappProvider;
  sheet: FakeSheet;
  gate: FakeGate;
  clock: FakeClock;
  chainManager: ChainManager;
  walletState: WalletStateProvider;
  connections: DappConnectionService;
  db: AppDatabase;
  driver: RecordingDriver;
}

/** The provider of `account` on chain 215 over the node at `rpcUrl`, with the wallet's selection over its own plugins. */
async function harness(rpcUrl: string, account: Account): Promise<Harness> {
  // A database of its own for each harness, so a test starts with no remembered connections.
  const { driver, db } = await recordingDatabase();
  const chainManager = new ChainManager();
  const walletState = new WalletStateProvider({ accounts: () => new MemoryAccountLookup([account]) as unknown as AccountRepository, chainManager: () => chainManager, preferences: AppPreferencesService.instance });
  const connections = new DappConnectionService(new DappConnectionRepository(db));
  // Only chain 215 gets a plugin. A provider built for another id finds none unless the test
  // registers it, which is how the cases without a plugin come about.
  chainManager.registerPlugin(new EvmPlugin("215", evmChain(rpcUrl), { accounts: new MemoryAccountLookup([account]), chainManager: () => chainManager, encryption }));
  const sheet = new FakeSheet();
  const gate = new FakeGate();
  const clock = new FakeClock();
  // The defaults come in with `??`, so an undefined option falls back but an empty `url` is kept;
  // the test of a page without a URL depends on that.
  const build = (options: { account?: Account; chainId?: string; url?: string } = {}) =>
    new EvmDappProvider(
      options.account ?? account,
      options.chainId ?? "215",
      context,
      "Uniswap",
      options.url ?? dappUrl,
      { chainManager, selection: walletState, connections },
      { showAuthorization: sheet.show, authenticate: gate.authenticate, clock, confirmSwitchChain: switchAnswers.confirm },
    );
  return { provider: build(), build, sheet, gate, clock, chainManager, walletState, connections, db, driver };
}

/** A plugin whose signing fails with a failure that carries no message. */
function silentlyFailingPlugin(chainId: string): IChainPlugin {
  // The empty message is the point: the reply then has to fall back to "Unknown error" and not
  // pass an empty detail to the page.
  const fails = async () => error(new NetworkFailure(""));
  // Holds just the members these tests need, which is why it has to be cast by way of unknown.
  return {
    chainId,
    metadata: { name: `Chain ${chainId}` },
    chainService: { signTransaction: fails, signMessageHex: fails, signTypedData: fails, rpcCall: fails },
    transactionService: { estimateGas: fails },
  } as unknown as IChainPlugin;
}

/**
 * Typed data bound to chain 215, the provider's default, so it passes the chain check as it
 * stands. Tests spread it and change one part, and the refusal then comes from that part.
 */
const mail = {
  types: { EIP712Domain: [{ name: "name", type: "string" }, { name: "chainId", type: "uint256" }], Mail: [{ name: "contents", type: "string" }] },
  primaryType: "Mail",
  domain: { name: "Uniswap", chainId: 215 },
  message: { contents: "hello" },
};

describe("EvmDappProvider against a scripted node", () => {
  let node: RpcStandIn;
  let answers: Record<string, ScriptedAnswer>;
  let account: Account;
  let h: Harness;

  // A function, so that each test gets a new object and may change it freely. The values describe
  // a working node: nonce 0, 21,000 gas, a gas price of 10^9 wei, a balance of 10^18 wei, block 16
  // and a call that returns the word 1.
  const defaultAnswers = (): Record<string, ScriptedAnswer> => ({
    eth_getTransactionCount: { result: "0x0" },
    eth_estimateGas: { result: "0x5208" },
    eth_gasPrice: { result: "0x3b9aca00" },
    eth_sendRawTransaction: { result: txHash },
    eth_getBalance: { result: "0xde0b6b3a7640000" },
    eth_blockNumber: { result: "0x10" },
    eth_call: { result: "0x" + "0".repeat(63) + "1" },
  });

  beforeAll(async () => {
    // Looks up `answers` when a request arrives, so the one running node follows the object that
    // beforeEach or a test puts there.
    node = await startRpcStandIn((method, params) => {
      // A method without a script gets -32601, the JSON-RPC code for an unknown method, so a call
      // nobody expected shows up in the reply.
      const answer = answers[method] ?? { error: { code: -32601, message: `Method ${method} not found` } };
      return typeof answer === "function" ? answer(params) : answer;
    });
    account = await storedAccount(devKeys[1], encryption);
  });
  afterAll(() => node.close());
  beforeEach(async () => {
    answers = defaultAnswers();
    // The node serves the whole suite, so its record is emptied in place; otherwise tests that
    // look at `requests[0]` would see calls of an earlier test.
    node.requests.length = 0;
    h = await harness(node.url, account);
  });

  describe("the error table", () => {
    // One request and the exact reply to it. What a row leaves out means the normal course: the
    // sheet and the gate agree, the node gives its default answers, the chain is 215 and the
    // account has its key.
    interface Row {
      what: string;
      method: string;
      /**
       * A function, because the table is built while the suite is being collected and `account` is
       * assigned only in beforeAll.
       */
      params: () => unknown[];
      reply: JsonRpcReply;
      sheet?: boolean;
      gate?: boolean;
      node?: Record<string, StandInAnswer>;
      /** A provider on this chain instead of 215. */
      chainId?: string;
      /**
       * Takes the key away from the account, so that the request gets through the checks and fails
       * when it comes to signing.
       */
      keyless?: true;
    }
    // A valid transfer of 1 wei from the account itself, so a row that uses it fails only for the
    // reason the row names.
    const tx = () => ({ from: account.address, to: other, value: "0x1" });
    const reverted = { error: { code: -32000, message: "execution reverted" } };

    // The rows pin whole replies, `data` included, so a change in how a failure is wrapped is
    // noticed. A missing plugin shows why that matters: personal_sign and the read methods answer
    // "Chain plugin not found" as the message, eth_sendTransaction and typed data put it in `data`
    // under their own message, and eth_signTransaction answers -32603.
    const rows: Row[] = [
      { what: "eth_sendTransaction without parameters", method: "eth_sendTransaction", params: () => [], reply: fail(-32602, "Invalid params", "Missing transaction object") },
      { what: "eth_signTransaction without parameters", method: "eth_signTransaction", params: () => [], reply: fail(-32602, "Invalid params", "Missing transaction object") },
      { what: "eth_estimateGas without parameters", method: "eth_estimateGas", params: () => [], reply: fail(-32602, "Invalid params", "Missing transaction object") },
      { what: "eth_getTransactionReceipt without parameters", method: "eth_getTransactionReceipt", params: () => [], reply: fail(-32602, "Invalid params", "Missing transaction hash") },
      { what: "eth_getBalance without parameters", method: "eth_getBalance", params: () => [], reply: fail(-32602, "Invalid params", "Missing address") },
      { what: "wallet_switchEthereumChain without parameters", method: "wallet_switchEthereumChain", params: () => [], reply: fail(-32602, "Invalid params", "Missing chainId") },
      { what: "personal_sign with one parameter", method: "personal_sign", params: () => ["0x68656c6c6f"], reply: fail(-32602, "Invalid params", "Missing message or address") },
      { what: "eth_sign with one parameter", method: "eth_sign", params: () => [account.address], reply: fail(-32602, "Invalid params", "Missing address or message") },
      { what: "eth_signTypedData with one parameter", method: "eth_signTypedData", params: () => [account.address], reply: fail(-32602, "Invalid params", "Missing address or typedData") },
      { what: "eth_signTypedData_v3 without parameters", method: "eth_signTypedData_v3", params: () => [], reply: fail(-32602, "Invalid params", "Missing address or typedData") },
      { what: "eth_signTypedData_v4 with one parameter", method: "eth_signTypedData_v4", params: () => [account.address], reply: fail(-32602, "Invalid params", "Missing address or typedData") },

      { what: "a refused connect sheet", method: "eth_requestAccounts", params: () => [], sheet: false, reply: rejected },
      { what: "a refused transaction sheet", method: "eth_sendTransaction", params: () => [tx()], sheet: false, reply: rejected },
      { what: "a refused signing sheet", method: "eth_signTransaction", params: () => [tx()], sheet: false, reply: rejected },
      { what: "a refused message sheet", method: "personal_sign", params: () => ["0x68656c6c6f", account.address], sheet: false, reply: rejected },
      { what: "a refused typed-data sheet", method: "eth_signTypedData_v4", params: () => [account.address, mail], sheet: false, reply: rejected },

      { what: "eth_sendTransaction, authentication not passed", method: "eth_sendTransaction", params: () => [tx()], gate: false, reply: notAuthenticated },
      { what: "eth_signTransaction, authentication not passed", method: "eth_signTransaction", params: () => [tx()], gate: false, reply: notAuthenticated },
      { what: "eth_sign, authentication not passed", method: "eth_sign", params: () => [account.address, "0x68656c6c6f"], gate: false, reply: notAuthenticated },
      { what: "eth_signTypedData_v3, authentication not passed", method: "eth_signTypedData_v3", params: () => [account.address, mail], gate: false, reply: notAuthenticated },

      { what: "eth_sign for another address", method: "eth_sign", params: () => [other, "0x68656c6c6f"], reply: invalidAccount },
      { what: "personal_sign for another address", method: "personal_sign", params: () => ["0x68656c6c6f", other], reply: invalidAccount },
      { what: "eth_signTypedData_v4 for another address", method: "eth_signTypedData_v4", params: () => [other, mail], reply: invalidAccount },
      { what: "eth_sendTransaction from another address", method: "eth_sendTransaction", params: () => [{ ...tx(), from: other }], reply: invalidAccount },
      { what: "eth_signTransaction from another address", method: "eth_signTransaction", params: () => [{ ...tx(), from: other }], reply: invalidAccount },

      { what: "message signing without a key", method: "personal_sign", params: () => ["0x68656c6c6f", account.address], keyless: true, reply: fail(-32000, "Sign failed", "Failed to get private key") },
      { what: "transaction signing on a failing node", method: "eth_signTransaction", params: () => [tx()], node: { eth_getTransactionCount: { status: 503, body: "down" } }, reply: fail(-32000, "Sign failed", "Sign transaction failed: RPCError: Service Unavailable: The server is temporarily unable to handle the request. statusCode: 503") },
      { what: "typed data without a plugin", method: "eth_signTypedData_v4", params: () => [account.address, { ...mail, domain: { ...mail.domain, chainId: 999 } }], chainId: "999", reply: fail(-32000, "Sign failed", "Chain plugin not found") },
      { what: "message signing failing without a message", method: "eth_sign", params: () => [account.address, "0x68"], chainId: "777", reply: fail(-32000, "Sign failed", "Unknown error") },
      { what: "an eth_sign message that is not hex, refused as the signer refuses it", method: "eth_sign", params: () => [account.address, "hello"], reply: fail(-32000, "Sign failed", "Sign message failed: FormatException: Invalid hex data: hello") },
      { what: "typed data that is not EIP-712, refused as the signer refuses it", method: "eth_signTypedData_v4", params: () => [account.address, { ...mail, types: undefined }], reply: fail(-32000, "Sign failed", 'signTypedData failed: Typed data lacks "types"') },
      { what: "a transaction to no address, refused as the signer refuses it", method: "eth_signTransaction", params: () => [{ to: "0x1234" }], reply: fail(-32000, "Sign failed", "Sign transaction failed: FormatException: Invalid EVM address in \"to\": 0x1234") },
      { what: "transaction signing failing without a message", method: "eth_signTransaction", params: () => [tx()], chainId: "777", reply: fail(-32000, "Sign failed", "Unknown error") },

      { what: "a sent transaction the node refuses", method: "eth_sendTransaction", params: () => [tx()], node: { eth_sendRawTransaction: { error: { code: -32000, message: "nonce too low" } } }, reply: fail(-32000, "Transaction failed", '发送交易失败: RPCError: got code -32000 with message "nonce too low code: -32000, message: nonce too low".') },
      { what: "a transaction without a key", method: "eth_sendTransaction", params: () => [tx()], keyless: true, reply: fail(-32000, "Transaction failed", "Failed to get private key") },
      { what: "a transaction without a plugin", method: "eth_sendTransaction", params: () => [tx()], chainId: "999", reply: fail(-32000, "Transaction failed", "Chain plugin not found") },
      { what: "a transaction whose signing fails without a message", method: "eth_sendTransaction", params: () => [tx()], chainId: "777", reply: fail(-32000, "Transaction failed", "Unknown error") },
      { what: "a transaction with data that is not hex, refused as the signer refuses it", method: "eth_sendTransaction", params: () => [{ to: token, data: "0xa9059cbbzz" }], reply: fail(-32000, "Transaction failed", "Sign transaction failed: FormatException: Invalid hex data: 0xa9059cbbzz") },
      { what: "a transaction sent without a hash", method: "eth_sendTransaction", params: () => [tx()], node: { eth_sendRawTransaction: { result: "" } }, reply: fail(-32000, "Transaction failed", "Transaction hash is null") },

      { what: "eth_getBalance without a plugin", method: "eth_getBalance", params: () => [account.address], chainId: "999", reply: noPlugin },
      { what: "eth_call without a plugin", method: "eth_call", params: () => [{ to: token, data: "0x" }], chainId: "999", reply: noPlugin },
      { what: "eth_blockNumber without a plugin", method: "eth_blockNumber", params: () => [], chainId: "999", reply: noPlugin },
      { what: "eth_estimateGas without a plugin", method: "eth_estimateGas", params: () => [tx()], chainId: "999", reply: noPlugin },
      { what: "eth_getTransactionReceipt without a plugin", method: "eth_getTransactionReceipt", params: () => [txHash], chainId: "999", reply: noPlugin },
      { what: "personal_sign without a plugin", method: "personal_sign", params: () => ["0x68656c6c6f", account.address], chainId: "999", reply: noPlugin },

      { what: "a node failure on eth_getBalance", method: "eth_getBalance", params: () => [account.address], node: { eth_getBalance: { error: { code: -32005, message: "limit exceeded" } } }, reply: fail(-32000, "Get balance failed", 'RPC error: RPCError: got code -32005 with message "limit exceeded code: -32005, message: limit exceeded".') },
      { what: "a node failure on eth_getTransactionReceipt", method: "eth_getTransactionReceipt", params: () => [txHash], node: { eth_getTransactionReceipt: { status: 500, body: "" } }, reply: fail(-32000, "Get transaction receipt failed", "RPC error: RPCError: Internal Server Error: The server encountered an unexpected condition. statusCode: 500") },
      { what: "a failed estimate", method: "eth_estimateGas", params: () => [{ to: token, data: "0xd0e30db0" }], node: { eth_estimateGas: reverted }, reply: fail(-32000, "Estimate gas failed", "估算 Gas 失败: 合约执行被回退。请检查余额、授权和交易参数是否正确") },
      { what: "a node failure on a passed-on method", method: "eth_getCode", params: () => [token, "latest"], node: { eth_getCode: reverted }, reply: fail(-32000, "RPC error", 'RPC error: RPCError: got code -32000 with message "execution reverted code: -32000, message: execution reverted".') },

      { what: "switching to a chain without a plugin", method: "wallet_switchEthereumChain", params: () => [{ chainId: "0x38" }], reply: fail(4902, "Unrecognized chain", "Chain not found") },
      { what: "adding a chain", method: "wallet_addEthereumChain", params: () => [{ chainId: "0x38", rpcUrls: ["https://bsc.example"] }], reply: fail(-32601, "Method not implemented", "wallet_addEthereumChain not implemented") },

      { what: "a numeric value", method: "eth_sendTransaction", params: () => [{ to: other, value: 1 }], reply: fail(-32603, "Internal error", 'TypeError: eth_sendTransaction: the transaction: "value" must be a text, not a number') },
      { what: "a chain id that is not a number", method: "eth_chainId", params: () => [], chainId: "bsc", reply: fail(-32603, "Internal error", "FormatException: Invalid chain id: bsc") },
      { what: "eth_signTransaction without a plugin", method: "eth_signTransaction", params: () => [tx()], chainId: "999", reply: fail(-32603, "Internal error", "Exception: Chain plugin not found") },
      { what: "typed data as a text that is not JSON", method: "eth_signTypedData_v4", params: () => [account.address, JSON.stringify(mail).slice(1)], reply: fail(-32602, "Invalid params", "The typed data is not valid JSON") },
      { what: "typed data whose primary type is a prototype key", method: "eth_signTypedData_v4", params: () => [account.address, { ...mail, primaryType: "__proto__" }], reply: fail(-32000, "Sign failed", "signTypedData failed: Typed data has no type __proto__") },
      { what: "typed data as a JSON text of no object", method: "eth_signTypedData_v3", params: () => [account.address, "[1]"], reply: fail(-32603, "Internal error", "TypeError: eth_signTypedData: the typed data must be an object, not a list") },

      { what: "a transaction for another chain", method: "eth_sendTransaction", params: () => [{ ...tx(), chainId: "0x38" }], reply: fail(-32602, "Invalid params", "The transaction is for chain 0x38, not the selected chain 0xd7") },
      { what: "a transaction to sign for a chain id that does not read", method: "eth_signTransaction", params: () => [{ ...tx(), chainId: "bsc" }], reply: fail(-32602, "Invalid params", "The transaction is for chain bsc, not the selected chain 0xd7") },
      { what: "typed data for another chain", method: "eth_signTypedData_v4", params: () => [account.address, { ...mail, domain: { ...mail.domain, chainId: 56 } }], reply: fail(-32602, "Invalid params", "The typed data is for chain 56, not the selected chain 215") },
      { what: "typed data for another chain, as a hex text", method: "eth_signTypedData_v4", params: () => [account.address, JSON.stringify({ ...mail, domain: { ...mail.domain, chainId: "0x1" } })], reply: fail(-32602, "Invalid params", "The typed data is for chain 0x1, not the selected chain 215") },
      { what: "an approval amount word that is not hex", method: "eth_sendTransaction", params: () => [{ to: token, data: "0x095ea7b3" + "0".repeat(64) + "g".repeat(64) }], reply: fail(-32603, "Internal error", `FormatException: Invalid ABI word: ${"g".repeat(64)}`) },
    ];

    it.each(rows)("$what", async (row) => {
      // Replaces the default answers of the named methods for this test only, because beforeEach
      // makes a new object for the next one.
      Object.assign(answers, row.node ?? {});
      h.sheet.answer = row.sheet ?? true;
      h.gate.answer = row.gate ?? true;
      // Registered for each row, though only rows with chain id 777 reach it.
      h.chainManager.registerPlugin(silentlyFailingPlugin("777"));
      // Works on a copy, so the account that the whole suite shares keeps its key.
      const signer = row.keyless ? new Account({ ...account, pk: undefined }) : account;
      // Both options may be at their defaults here: a row without a chain id passes undefined, and
      // `build` turns that into 215.
      const provider = h.build({ account: signer, chainId: row.chainId });
      expect(await provider.handleRequest(row.method, row.params())).toEqual(row.reply);
    });

    it("refuses a foreign signer before the sheet and the gate", async () => {
      // The signer's address sits in a different place by method: in `from` for transactions,
      // first for eth_sign and typed data, second for personal_sign. A check that looked at the
      // wrong position would pass some of these.
      for (const [method, params] of [
        ["eth_sendTransaction", [{ from: other, to: token }]],
        ["eth_signTransaction", [{ from: other.toUpperCase().replace("0X", "0x"), data: "0x00" }]],
        ["eth_sign", [other, "0x68"]],
        ["personal_sign", ["0x68", other]],
        ["eth_signTypedData", [other, mail]],
      ] as const) {
        expect(await h.provider.handleRequest(method, [...params])).toEqual(invalidAccount);
      }
      // Nothing was shown, no password was asked for and the node got no call. That also explains
      // why five requests in a row work on one provider without moving the clock: no sheet opened.
      expect([h.sheet.requests, h.gate.reasons, node.methods()]).toEqual([[], [], []]);
    });

    it("takes the account's address in any letter case", async () => {
      // Upper case would also turn the prefix into 0X, so the prefix is restored and only the
      // letters of the address differ.
      const signed = await h.provider.handleRequest("personal_sign", ["0x68656c6c6f", account.address.toUpperCase().replace("0X", "0x")]);
      expect(await recoverMessageAddress({ message: { raw: "0x68656c6c6f" }, signature: signed.result as Hex })).toBe(account.address);
      // A new provider, as the clock has stood still since the sheet of the message above and the
      // old provider would refuse a second one.
      const sent = await h.build().handleRequest("eth_sendTransaction", [{ from: account.address.toLowerCase(), to: other, value: "0x1" }]);
      expect(sent).toEqual(ok(txHash));
    });
  });

  describe("answers without the user", () => {
    it.each([
      ["215", "0xd7"],
      ["56", "0x38"],
      ["1", "0x1"],
    ])("eth_chainId on chain %s is %s", async (chainId, hex) => {
      // Chains 56 and 1 have no plugin here, so the hex comes from the provider's own chain id
      // alone: 215 = 13 * 16 + 7 gives 0xd7.
      expect(await h.build({ chainId }).handleRequest("eth_chainId", [])).toEqual(ok(hex));
    });

    it("asks the node for the balance at latest, whatever the tag, and answers 0x0 for null", async () => {
      // The page asks for "pending", but the node is asked for "latest", as the recorded
      // parameters below show.
      expect(await h.provider.handleRequest("eth_getBalance", [account.address, "pending"])).toEqual(ok("0xde0b6b3a7640000"));
      expect(node.requests[0]!.json!.params).toEqual([account.address, "latest"]);
      // Null from the node must not reach the page as a balance; it becomes zero.
      answers.eth_getBalance = { result: null };
      expect(await h.provider.handleRequest("eth_getBalance", [account.address])).toEqual(ok("0x0"));
    });

    it("passes read calls on unchanged, and sends no parameters for the block number and gas price", async () => {
      const call = [{ to: token, data: "0x70a08231" }, "latest"];
      expect(await h.provider.handleRequest("eth_call", call)).toEqual(ok("0x" + "0".repeat(63) + "1"));
      answers.eth_getTransactionByHash = { result: null };
      // Here null is a real answer, namely that the node does not know the transaction, so it is
      // passed on and not replaced as it is for a balance.
      expect(await h.provider.handleRequest("eth_getTransactionByHash", [txHash])).toEqual(ok(null));
      expect(await h.provider.handleRequest("eth_blockNumber", ["ignored"])).toEqual(ok("0x10"));
      expect(await h.provider.handleRequest("eth_gasPrice", ["ignored"])).toEqual(ok("0x3b9aca00"));
      answers.net_version = { result: "215" };
      expect(await h.provider.handleRequest("net_version", [])).toEqual(ok("215"));
      // Compares the complete list in order, which also proves that no request was made beyond the
      // five, for instance a repeated one.
      expect(node.requests.map((r) => [r.json!.method, r.json!.params])).toEqual([
        ["eth_call", call],
        ["eth_getTransactionByHash", [txHash]],
        ["eth_blockNumber", []],
        ["eth_gasPrice", []],
        ["net_version", []],
      ]);
    });

    // Refused by name before the node is asked, whereas an unknown eth_ method is passed on and
    // answered with the node's error. `personal_sign_raw` shows that merely beginning like a
    // served method is not enough, and `foo` that a name without a namespace is refused too.
    it.each(["personal_unlockAccount", "personal_sign_raw", "admin_peers", "debug_traceTransaction", "miner_start", "txpool_content", "evm_snapshot", "hardhat_setBalance", "foo"])(
      "never passes %s to the node",
      async (method) => {
        expect(await h.provider.handleRequest(method, [account.address])).toEqual({
          jsonrpc: "2.0",
          id: 1,
          error: { code: -32601, message: "Method not implemented", data: `${method} not supported` },
        });
        // The reply alone would not prove this, since the scripted node also answers unknown
        // methods with -32601.
        expect(node.requests).toEqual([]);
      },
    );

    it("estimates gas from the account by default and answers it in hex", async () => {
      expect(await h.provider.handleRequest("eth_estimateGas", [{ to: other, value: "0x10", data: "0xd0e30db0" }])).toEqual(ok("0x5208"));
      // The page gave no `from`, so the connected account is filled in, and the estimate is made
      // against the pending state.
      expect(node.requests[0]!.json!.params).toEqual([{ from: account.address, to: other, data: "0xd0e30db0", value: "0x10" }, "pending"]);
    });

    it("estimates a contract creation without a \"to\" at all", async () => {
      expect(await h.provider.handleRequest("eth_estimateGas", [{ data: "0x6001600c60003960016000f300" }])).toEqual(ok("0x5208"));
      // These parameters were read back from JSON, so a `to` sent as null or as an empty text
      // would show here. The missing value is sent as 0x0.
      expect(node.requests[0]!.json!.params).toEqual([{ from: account.address, data: "0x6001600c60003960016000f300", value: "0x0" }, "pending"]);
    });

    it("completes a receipt, passes null and non-objects on", async () => {
      // The answer has gaps of three kinds: an empty `to`, a status of null and missing keys. They
      // become null, 0x1 and defaults; `cumulativeGasUsed` takes over the 0x5208 of `gasUsed`, the
      // hash comes from the request and `from` is the provider's account.
      answers.eth_getTransactionReceipt = { result: { to: "", gasUsed: "0x5208", status: null, blockNumber: "0x5" } };
      expect(await h.provider.handleRequest("eth_getTransactionReceipt", [txHash])).toEqual(
        ok({
          to: null,
          gasUsed: "0x5208",
          status: "0x1",
          blockNumber: "0x5",
          transactionIndex: "0x0",
          cumulativeGasUsed: "0x5208",
          logs: [],
          blockHash: "0x" + "0".repeat(64),
          transactionHash: txHash,
          from: account.address,
        }),
      );
      // A receipt of null means the transaction is not mined yet. Filling it with defaults would
      // tell the page that it had succeeded.
      answers.eth_getTransactionReceipt = { result: null };
      expect(await h.provider.handleRequest("eth_getTransactionReceipt", [txHash])).toEqual(ok(null));
      answers.eth_getTransactionReceipt = { result: "pending" };
      expect(await h.provider.handleRequest("eth_getTransactionReceipt", [txHash])).toEqual(ok("pending"));
      expect(h.sheet.requests).toEqual([]);
    });

    it("keeps what a receipt has", () => {
      // Each field differs from the default that would replace it. The status matters most: 0x0
      // means a failed transaction and must not be turned into 0x1.
      const full = { to: other, from: other, status: "0x0", logs: [{}], gasUsed: "0x1", cumulativeGasUsed: "0x9", transactionIndex: "0x2", blockNumber: "0x3", blockHash: "0x" + "1".repeat(64), transactionHash: "0xff" };
      expect(completeReceipt(full, txHash, account.address)).toEqual(full);
      // With no gas figure at all, both fields fall back to 0x0.
      expect(completeReceipt({}, txHash, account.address)).toMatchObject({ cumulativeGasUsed: "0x0", gasUsed: "0x0" });
    });

    it.each([
      ["0x38", "56"],
      ["38", "56"], // no prefix: read as hex all the same
      ["0x00d7", "215"],
    ])("wallet_switchEthereumChain to %s selects chain %s when it has a plugin", async (hex, decimal) => {
      h.chainManager.registerPlugin(new EvmPlugin("56", evmChain(node.url, "56"), { accounts: new MemoryAccountLookup(), chainManager: () => h.chainManager, encryption }));
      // Starts from a chain that no row asks for, so each row has to change the selection. With
      // 215 selected, the row 0x00d7 would pass without a switch.
      await h.walletState.setSelectedChainAsync("1");
      expect(await h.provider.handleRequest("wallet_switchEthereumChain", [{ chainId: hex }])).toEqual(ok(null));
      // The selection is kept in decimal: the text 38, read as hex, is 3 * 16 + 8 = 56.
      expect(h.walletState.selectedChainId).toBe(decimal);
      // The switch changes the wallet's selection; this provider stays on the chain it was built
      // for.
      expect(h.provider.chainId).toBe("215");
      expect(h.sheet.requests).toEqual([]);
    });

    it("wallet_switchEthereumChain asks the user first: refused, it answers 4001 and the chain stays; the selected chain is not asked again", async () => {
      h.chainManager.registerPlugin(new EvmPlugin("56", evmChain(node.url, "56"), { accounts: new MemoryAccountLookup(), chainManager: () => h.chainManager, encryption }));
      // Makes 0x38 a real change and 0xd7 the chain already selected, which the two halves of this
      // test need.
      await h.walletState.setSelectedChainAsync("215");
      // The record is shared by the module and holds the questions of earlier tests, so it is
      // emptied first.
      switchAnswers.asked.length = 0;
      switchAnswers.answer = false;
      try {
        expect(await h.provider.handleRequest("wallet_switchEthereumChain", [{ chainId: "0x38" }])).toEqual(fail(4001, "User rejected the request"));
        expect(h.walletState.selectedChainId).toBe("215");
        // named by the site's host, not by the title "Uniswap" the page goes by
        expect(switchAnswers.asked).toEqual([["app.uniswap.example", "Chain 56", "56"]]);
        // The user's answer is still set to refuse, so success here can only mean that nobody was
        // asked.
        expect(await h.provider.handleRequest("wallet_switchEthereumChain", [{ chainId: "0xd7" }])).toEqual(ok(null));
        expect(switchAnswers.asked).toHaveLength(1);
      } finally {
        // In a finally block, because the shared answer would otherwise stay on refuse after a
        // failed expectation and break later tests.
        switchAnswers.answer = true;
      }
    });

    it("answers a hash without 0x with 0x in front", async () => {
      // The node leaves the prefix out; the reply must still equal the usual hash, with exactly
      // one 0x in front.
      answers.eth_sendRawTransaction = { result: "ab".repeat(32) };
      expect(await h.provider.handleRequest("eth_sendTransaction", [{ to: other, value: "0x1" }])).toEqual(ok(txHash));
    });
  });

  describe("what the sheet and the gate are asked", () => {
    it("shows a transaction's classification and the page's keys that hold texts", async () => {
      const data = "0x095ea7b3" + other.slice(2).padStart(64, "0") + "f".repeat(64);
      // The numeric nonce and the null chain id are there to be left out: `transactionData` below
      // holds just the keys whose values are texts. A chain id of null is not taken for another
      // chain either.
      await h.provider.handleRequest("eth_sendTransaction", [{ to: token, data, gas: "0x1d4c0", nonce: 3, chainId: null }]);
      expect(h.sheet.requests).toEqual([
        {
          account,
          context,
          dappTitle: "Uniswap",
          dappHost: "app.uniswap.example",
          type: DappAuthorizationType.tokenApprove,
          transactionData: { to: token, data, gas: "0x1d4c0" },
          tokenAddress: token,
          spenderAddress: other,
          approveAmount: "无限",
          network: { name: "Chain 215", nativeSymbol: "ETH", nativeDecimals: 18 },
        },
      ]);
      // One entry: the gate is asked once the sheet is approved, and with the reason for sending,
      // not the one for signing.
      expect(h.gate.reasons).toEqual([authenticationReasons.sendTransaction]);
    });

    // The fee is gas times price in wei: 21,000 * 10^9 = 21,000,000,000,000 from the node; 0x7530
    // = 30,000 times a max fee of 2 * 10^9 = 60,000,000,000,000 from the page; 21,000 * 10^10 =
    // 210,000,000,000,000 with the page's gas price. If a figure cannot be had, the fee holds a
    // failure text in place of `wei`.
    it.each<[string, Record<string, string>, Record<string, ScriptedAnswer>, object]>([
      ["estimated by the node, at its gas price", {}, {}, { wei: (21_000n * 10n ** 9n).toString() }],
      ["the page's gas and max fee", { gas: "0x7530", maxFeePerGas: "0x77359400" }, {}, { wei: (30_000n * 2n * 10n ** 9n).toString() }],
      ["the page's gas price, the gas estimated", { gasPrice: "0x2540be400" }, {}, { wei: (21_000n * 10n ** 10n).toString() }],
      ["a node that cannot estimate it", {}, { eth_estimateGas: { error: { code: -32000, message: "insufficient funds for transfer" } } }, { failure: "估算 Gas 失败: 合约执行被回退。可能的原因：余额不足、授权不足、参数错误或合约状态不允许此操作" }],
      ["a node that prices no gas", {}, { eth_gasPrice: { error: { code: -32601, message: "no such method" } } }, { failure: "获取 Gas 价格失败" }],
    ])("shows a coin transfer with the chain, its coin and the fee: %s", async (_, keys, node, fee) => {
      Object.assign(answers, node);
      // Refusing ends the request after the sheet. The test is about what the sheet was given, so
      // nothing needs to be signed.
      h.sheet.answer = false;
      // The reply is the user's refusal even where the fee could not be worked out: a failed
      // estimate is shown on the sheet and does not stop the request before it.
      expect(await h.provider.handleRequest("eth_sendTransaction", [{ to: other, value: "0xde0b6b3a7640000", ...keys }])).toEqual(rejected);
      expect(h.sheet.requests).toMatchObject([{ type: DappAuthorizationType.nativeTransfer, network: { name: "Chain 215", nativeSymbol: "ETH", nativeDecimals: 18 }, fee }]);
    });

    it("shows a token transfer's recipient and amount from the call data, with the token's symbol and decimals from the chain", async () => {
      const data = encodeFunctionData({ abi: erc20Abi, functionName: "transfer", args: [other as Hex, 1_500_000n] });
      // One ABI word: 32 bytes, so 64 hex digits, filled with zeros on the left.
      const word = (hex: string) => hex.padStart(64, "0");
      // A returned string in ABI form: the offset 0x20, the length, then the bytes padded on the
      // right. For "TUSD" that is a length of 4 and 54555344 followed by 56 zeros. It takes the
      // length in characters and pads to one word, so it suits ASCII texts of up to 32 characters.
      const text = (t: string) => "0x" + word("20") + word(t.length.toString(16)) + Buffer.from(t).toString("hex").padEnd(64, "0");
      answers.eth_call = (params) => {
        // The first ten characters are 0x and the four bytes that select the contract's function.
        // The two texts are told apart by them; a call with another selector gets the number 6,
        // which the sheet must show as the decimals.
        const selector = (params as { data: string }[])[0]!.data.slice(0, 10);
        if (selector === "0x06fdde03") return { result: text("Test USD") };
        if (selector === "0x95d89b41") return { result: text("TUSD") };
        return { result: "0x" + word("6") };
      };
      h.sheet.answer = false;
      await h.provider.handleRequest("eth_sendTransaction", [{ to: token, data }]);
      // The amount stays in the token's smallest unit, 1500000, with the decimals beside it;
      // scaling it to 1.5 is not done in the request.
      expect(h.sheet.requests[0]).toMatchObject({ type: DappAuthorizationType.erc20Transfer, tokenAddress: token, recipientAddress: other, approveAmount: "1500000", tokenSymbol: "TUSD", tokenDecimals: 6 });
    });

    it("shows the raw amount of a token whose contract cannot be read", async () => {
      const data = encodeFunctionData({ abi: erc20Abi, functionName: "transfer", args: [other as Hex, 7n] });
      answers.eth_call = { error: { code: -32000, message: "execution reverted" } };
      h.sheet.answer = false;
      expect(await h.provider.handleRequest("eth_sendTransaction", [{ to: token, data }])).toEqual(rejected);
      expect(h.sheet.requests[0]).toEqual(expect.objectContaining({ recipientAddress: other, approveAmount: "7" }));
      // The key has to be missing altogether. The comparison above would accept a symbol too, as
      // it names only two fields.
      expect(h.sheet.requests[0]).not.toHaveProperty("tokenSymbol");
    });

    it("shows typed data and a plain-text message as the page sent them", async () => {
      // Sent as a JSON text, yet the sheet gets the parsed object, as the comparison with `mail`
      // shows.
      await h.provider.handleRequest("eth_signTypedData_v4", [account.address, JSON.stringify(mail)]);
      // Exactly the interval after which this provider may open its next sheet.
      h.clock.time += 3_000;
      await h.provider.handleRequest("personal_sign", ["Sign in to Uniswap\nNonce: 7", account.address]);
      expect(h.sheet.requests.map(({ type, typedData, message }) => ({ type, typedData, message }))).toEqual([
        { type: DappAuthorizationType.signTypedData, typedData: mail, message: undefined },
        { type: DappAuthorizationType.signMessage, typedData: undefined, message: "Sign in to Uniswap\nNonce: 7" },
      ]);
    });

    it("takes a transaction naming this chain, in hex or decimal", async () => {
      // The same chain written in two ways, 0xd7 here and 215 below. Both must pass the check that
      // refuses a transaction meant for another chain.
      expect(await h.provider.handleRequest("eth_sendTransaction", [{ to: other, value: "0x1", chainId: "0xd7" }])).toEqual(ok(txHash));
      h.clock.time += 3_000;
      expect((await h.provider.handleRequest("eth_signTransaction", [{ to: other, value: "0x1", chainId: "215" }])).result).toMatch(/^0x/);
    });

    it("gives each signature its sheet and its reason", async () => {
      await h.provider.handleRequest("personal_sign", ["0x48656c6c6f", account.address]);
      h.clock.time += 3_000;
      await h.provider.handleRequest("eth_signTypedData_v4", [account.address, mail]);
      h.clock.time += 3_000;
      await h.provider.handleRequest("eth_signTransaction", [{ to: other, value: "0x1" }]);
      // The message arrives as the hex the page sent. Turning it into readable text is not done on
      // the way to the sheet.
      expect(h.sheet.requests.map(({ type, message, transactionData }) => ({ type, message, transactionData }))).toEqual([
        { type: DappAuthorizationType.signMessage, message: "0x48656c6c6f", transactionData: undefined },
        { type: DappAuthorizationType.signTypedData, message: undefined, transactionData: undefined },
        { type: DappAuthorizationType.nativeTransfer, message: undefined, transactionData: { to: other, value: "0x1" } },
      ]);
      expect(h.gate.reasons).toEqual([authenticationReasons.signMessage, authenticationReasons.signTypedData, authenticationReasons.signTransaction]);
      // eth_signTransaction may ask the node for what the transaction lacks, but the signed result
      // goes back to the page and is not sent.
      expect(node.methods()).not.toContain("eth_sendRawTransaction");
    });
  });

  // Both limits answer like a refusal by the user, 4001 without `data`. They concern requests that
  // would open a sheet; reads go on meanwhile.
  describe("one sheet at a time, at most one every 3 s", () => {
    it("refuses a second sheet while one is open; reads and the first request go on", async () => {
      h.sheet.hold = true;
      const first = h.provider.handleRequest("eth_sendTransaction", [{ to: other, value: "0x1" }]);
      // The sheet opens some asynchronous steps after the call, so the test waits for it. Without
      // the wait the second request could be the one that gets the sheet.
      await vi.waitFor(() => expect(h.sheet.requests).toHaveLength(1));
      // Well beyond 3 s, so the refusals that follow can come only from the sheet that is still
      // open.
      h.clock.time += 10_000;
      expect(await h.provider.handleRequest("eth_sendTransaction", [{ to: other, value: "0x2" }])).toEqual(rejected);
      expect(await h.provider.handleRequest("personal_sign", ["0x68", account.address])).toEqual(rejected);
      expect(await h.provider.handleRequest("eth_chainId", [])).toEqual(ok("0xd7"));
      expect(await h.provider.handleRequest("eth_accounts", [])).toEqual(ok([]));
      expect(await h.provider.handleRequest("eth_getBalance", [account.address])).toEqual(ok("0xde0b6b3a7640000"));
      expect(h.sheet.requests).toHaveLength(1);
      h.sheet.close(true);
      expect(await first).toEqual(ok(txHash));
      // Only the approved request got as far as the password; the two refused ones stopped before
      // it.
      expect(h.gate.reasons).toHaveLength(1);
    });

    it("lets only one of two requests made at once open a sheet", async () => {
      h.sheet.hold = true;
      // Started one after the other with no await between them, so both are under way before a
      // sheet is open. The mark that a sheet is open has to be set in time for the second to see
      // it.
      const both = [h.provider.handleRequest("personal_sign", ["0x68", account.address]), h.provider.handleRequest("eth_sign", [account.address, "0x69"])];
      await vi.waitFor(() => expect(h.sheet.requests).toHaveLength(1));
      // Closes one sheet. Had both requests opened one, the other would stay pending and the next
      // line would never finish.
      h.sheet.close(true);
      const replies = await Promise.all(both);
      // Counts the replies without saying which request wins, since that is not part of the rule.
      expect(replies.filter((r) => r.error?.code === 4001)).toHaveLength(1);
      expect(replies.filter((r) => typeof r.result === "string")).toHaveLength(1);
    });

    it("counts 3 s from the opening of the last sheet: refused at 2 s and 2.999 s, shown at 3 s", async () => {
      // The sheet opens at 5,000,000. At 5,002,000 and 5,002,999 a request is refused, at
      // 5,003,000 it is shown. The refused attempts do not start the interval again, or the last
      // one would fail.
      expect(await h.provider.handleRequest("eth_requestAccounts", [])).toEqual(ok([account.address]));
      h.clock.time += 2_000;
      expect(await h.provider.handleRequest("personal_sign", ["0x68", account.address])).toEqual(rejected);
      h.clock.time += 999;
      expect(await h.provider.handleRequest("personal_sign", ["0x68", account.address])).toEqual(rejected);
      expect(h.sheet.types).toEqual([DappAuthorizationType.connect]);
      h.clock.time += 1;
      // 130 hex digits are the 65 bytes of a signature: r and s with 32 bytes each and one byte
      // for v.
      expect((await h.provider.handleRequest("personal_sign", ["0x68", account.address])).result).toMatch(/^0x[0-9a-f]{130}$/);
      expect(h.sheet.types).toEqual([DappAuthorizationType.connect, DappAuthorizationType.signMessage]);
    });

    it("counts from the opening, not the closing, of a sheet", async () => {
      h.sheet.hold = true;
      const first = h.provider.handleRequest("personal_sign", ["0x68", account.address]);
      await vi.waitFor(() => expect(h.sheet.requests).toHaveLength(1));
      h.clock.time += 2_500;
      h.sheet.close(false);
      expect(await first).toEqual(rejected);
      // Now 3,000 ms have passed since the opening but only 500 since the closing. The next
      // request succeeds, so the opening counts.
      h.clock.time += 500;
      h.sheet.hold = false;
      expect((await h.provider.handleRequest("personal_sign", ["0x68", account.address])).result).toBeDefined();
    });

    it("does not hold sheets off when the clock was set back", async () => {
      await h.provider.handleRequest("personal_sign", ["0x68", account.address]);
      // The time since the last sheet is now -3,600,000 ms, which is less than 3,000. A plain
      // comparison would refuse sheets for more than an hour, until the clock had caught up.
      h.clock.time -= 3_600_000;
      expect((await h.provider.handleRequest("personal_sign", ["0x68", account.address])).result).toBeDefined();
      expect(h.sheet.requests).toHaveLength(2);
    });

    it("closes the flag when the sheet fails to show: the failure answers -32603 and a later sheet opens", async () => {
      // The sheet's promise is rejected, unlike a refusal, which resolves to false. The flag for
      // an open sheet must be cleared on this path too, or the provider would refuse each later
      // sheet.
      h.sheet.failure = new Error("no navigator");
      expect(await h.provider.handleRequest("personal_sign", ["0x68", account.address])).toEqual(fail(-32603, "Internal error", "Exception: no navigator"));
      h.sheet.failure = undefined;
      // Moving on by 3 s leaves the interval out of the question, so the test is about the flag
      // alone.
      h.clock.time += 3_000;
      expect((await h.provider.handleRequest("personal_sign", ["0x68", account.address])).result).toBeDefined();
      expect(h.sheet.requests).toHaveLength(2);
    });

    it("starts a new provider with no sheet open and no last sheet", async () => {
      await h.provider.handleRequest("personal_sign", ["0x68", account.address]);
      // The clock has not moved, so the old provider would refuse here. The record of the last
      // sheet belongs to the provider, not to the page or the account.
      expect((await h.build().handleRequest("personal_sign", ["0x68", account.address])).result).toBeDefined();
    });
  });

  describe("connections remembered per page, account and chain", () => {
    // Reads the table itself, so the tests check what was stored and not what the connection
    // service makes of it.
    const storedRows = (db: AppDatabase) => db.select().from(dappConnections);

    it("answers no accounts and gives the page no address before a connection, the address after an approved one, and asks only once", async () => {
      expect(await h.provider.connectedAddress()).toBeUndefined();
      await h.provider.handleRequest("eth_chainId", []);
      // eth_chainId does not touch the count, so a page that only asks for the chain causes no
      // update of its address.
      expect(h.provider.connectionUpdates).toBe(0);
      expect(await h.provider.handleRequest("eth_accounts", [])).toEqual(ok([]));
      expect(await h.provider.handleRequest("eth_requestAccounts", [])).toEqual(ok([account.address]));
      // The count has gone from 0 to 2 over the two account requests above. Reading
      // `connectedAddress` right after them gives the current address.
      expect(h.provider.connectionUpdates).toBe(2);
      expect(await h.provider.connectedAddress()).toBe(account.address);
      // A provider built anew finds the address as well, so it comes from the store and not from
      // the first provider's memory.
      expect(await h.build().connectedAddress()).toBe(account.address);
      expect(h.sheet.types).toEqual([DappAuthorizationType.connect]);
      const [row] = await storedRows(h.db);
      expect(row).toMatchObject({ url: dappUrl, title: "Uniswap", accountAddress: account.address, chainId: "215", permissions: JSON.stringify([DappPermission.viewAddress, DappPermission.sendTransaction]) });
      expect(await h.provider.handleRequest("eth_accounts", [])).toEqual(ok([account.address]));

      // Sets the last use to a fixed early time. The update made by the next request is then
      // visible whatever the real time between the two.
      await h.db.updateRows(dappConnections, { lastUsedAt: new Date(1_000_000) });
      h.clock.time += 1_000; // well within 3 s: a remembered connection needs no sheet
      expect(await h.build().handleRequest("eth_requestAccounts", [])).toEqual(ok([account.address]));
      expect(h.sheet.requests).toHaveLength(1);
      // Neither the first connection nor the remembered one asks for a password; revealing the
      // address takes the sheet alone.
      expect(h.gate.reasons).toEqual([]);
      const [used] = await storedRows(h.db);
      expect(used!.lastUsedAt!.getTime()).toBeGreaterThan(1_000_000);
    });

    it("asks again on another chain, for another account and on another page", async () => {
      await h.provider.handleRequest("eth_requestAccounts", []);
      const otherAccount = await storedAccount(devKeys[2], encryption);
      // Each provider differs from the connected one in a single respect: the chain, the account
      // or the path. The last has the same host, so the whole URL is compared. Chain 56 has no
      // plugin here, and connecting works all the same.
      for (const provider of [h.build({ chainId: "56" }), h.build({ account: otherAccount }), h.build({ url: "https://app.uniswap.example/pool" })]) {
        expect(await provider.connectedAddress()).toBeUndefined();
        expect(await provider.handleRequest("eth_accounts", [])).toEqual(ok([]));
        expect((await provider.handleRequest("eth_requestAccounts", [])).result).toHaveLength(1);
      }
      // The first connection and one for each provider in the loop. The clock can stand still, as
      // each sheet opens on a provider of its own.
      expect(h.sheet.requests).toHaveLength(4);
      expect(await storedRows(h.db)).toHaveLength(4);
    });

    it("remembers nothing for a page without a URL: a sheet every time, never accounts", async () => {
      // The empty text is kept and not replaced by the default URL. With no URL there is nothing
      // to store a connection under.
      const provider = h.build({ url: "" });
      expect(await provider.handleRequest("eth_requestAccounts", [])).toEqual(ok([account.address]));
      // Needed because nothing is remembered: the second request opens a sheet again and would
      // fall within the interval.
      h.clock.time += 3_000;
      expect(await provider.handleRequest("eth_requestAccounts", [])).toEqual(ok([account.address]));
      expect(await provider.handleRequest("eth_accounts", [])).toEqual(ok([]));
      expect(h.sheet.requests).toHaveLength(2);
      expect(await storedRows(h.db)).toEqual([]);
    });

    it("stores nothing for a refused connection", async () => {
      h.sheet.answer = false;
      expect(await h.provider.handleRequest("eth_requestAccounts", [])).toEqual(rejected);
      // The row is written only after the approval, so a refusal leaves no trace that eth_accounts
      // could pick up.
      expect(await storedRows(h.db)).toEqual([]);
      expect(await h.provider.handleRequest("eth_accounts", [])).toEqual(ok([]));
      expect(await h.provider.connectedAddress()).toBeUndefined();
    });

    it("forgets a deleted connection, and the page's address with it", async () => {
      await h.provider.handleRequest("eth_requestAccounts", []);
      const [row] = await storedRows(h.db);
      await h.connections.disconnect(row!.id);
      expect(await h.build().connectedAddress()).toBeUndefined();
      // The provider that made the connection asks the store again and keeps no answer of its own,
      // so a connection removed elsewhere takes effect at once.
      expect(await h.provider.handleRequest("eth_accounts", [])).toEqual(ok([]));
      expect(await h.provider.connectedAddress()).toBeUndefined();
    });

    it("connects all the same when the store fails, and remembers nothing", async () => {
      // Makes the database refuse the connections table from here on. The user has approved, so
      // the page still gets its address; what is lost is the memory of it, and eth_accounts
      // answers an empty list.
      await refuseTable(h.db, h.driver, "dapp_connections");
      expect(await h.provider.handleRequest("eth_requestAccounts", [])).toEqual(ok([account.address]));
      expect(await h.provider.handleRequest("eth_accounts", [])).toEqual(ok([]));
      expect(h.sheet.types).toEqual([DappAuthorizationType.connect]);
    });
  });

  describe("malformed requests", () => {
    // Title, method and parameters. The last are of unknown type because some rows pass no list at
    // all. As a parameter of its own, "0x00" is a placeholder for the account's address, which
    // does not exist yet when the table is built.
    const rows: [string, string, unknown][] = [
      ["parameters that are not a list", "eth_getBalance", "0x12"],
      ["parameters that are an object", "eth_sendTransaction", { to: other }],
      ["a transaction of null", "eth_sendTransaction", [null]],
      ["a transaction that is a text", "eth_sendTransaction", ["0xf86c"]],
      ["a transaction that is a list", "eth_signTransaction", [[other, "0x1"]]],
      ["a numeric from", "eth_sendTransaction", [{ from: 42, to: other }]],
      ["a value that is not hex", "eth_sendTransaction", [{ to: other, value: "0xzz" }]],
      ["a negative value", "eth_sendTransaction", [{ to: other, value: "-0x1" }]],
      ["a value above 256 bits", "eth_sendTransaction", [{ to: other, value: "0x1" + "0".repeat(64) }]],
      ["a huge value", "eth_signTransaction", [{ to: other, value: "0x" + "f".repeat(10_000) }]],
      ["a value in decimal with an exponent", "eth_sendTransaction", [{ to: other, value: "1e+18" }]],
      ["data that is not hex", "eth_sendTransaction", [{ to: token, data: "0xa9059cbbzz" }]],
      ["an amount word that is not hex", "eth_sendTransaction", [{ to: token, data: "0x095ea7b3" + "0".repeat(64) + "g".repeat(64) }]],
      ["a recipient that is not an address", "eth_sendTransaction", [{ to: "0x1234", value: "0x1" }]],
      ["a gas limit that does not read", "eth_signTransaction", [{ to: other, gas: "lots" }]],
      ["a max fee above 256 bits", "eth_sendTransaction", [{ to: other, maxFeePerGas: (maxUint256 + 1n).toString() }]],
      ["an estimate with a value that is not hex", "eth_estimateGas", [{ to: other, value: "ten" }]],
      ["a message that is a number", "personal_sign", [42, "0x00"]],
      ["an eth_sign message that is not hex", "eth_sign", ["0x00", "hello"]],
      ["a personal_sign message of null", "personal_sign", [null, "0x00"]],
      ["a transaction for another chain", "eth_sendTransaction", [{ to: other, value: "0x1", chainId: "0x1" }]],
      ["a numeric transaction chain id", "eth_sendTransaction", [{ to: other, value: "0x1", chainId: 215 }]],
      ["typed data for another chain", "eth_signTypedData_v4", ["0x00", { ...mail, domain: { chainId: "56" } }]],
      ["typed data as a text that is not JSON", "eth_signTypedData_v4", ["0x00", "{types"]],
      ["typed data whose primary type is a prototype key", "eth_signTypedData_v4", ["0x00", { ...mail, primaryType: "__proto__" }]],
      ["typed data whose primary type is an inherited name", "eth_signTypedData_v4", ["0x00", { ...mail, primaryType: "constructor" }]],
      ["an address that is an object", "eth_sign", [{ address: other }, "0x68"]],
      ["typed data of null", "eth_signTypedData_v4", ["0x00", null]],
      ["typed data as a text", "eth_signTypedData_v4", ["0x00", "{}"]],
      ["typed data without types", "eth_signTypedData_v4", ["0x00", { primaryType: "Mail", domain: {}, message: {} }]],
      ["typed data whose message does not fit its types", "eth_signTypedData_v4", ["0x00", { ...mail, types: { ...mail.types, Mail: [{ name: "to", type: "address" }] }, message: { to: "nobody" } }]],
      ["a chain switch of null", "wallet_switchEthereumChain", [null]],
      ["a chain switch with a text", "wallet_switchEthereumChain", ["0x38"]],
      ["a chain switch without a chain id", "wallet_switchEthereumChain", [{}]],
      ["a numeric chain id", "wallet_switchEthereumChain", [{ chainId: 56 }]],
      ["a chain id that is not hex", "wallet_switchEthereumChain", [{ chainId: "0xbsc" }]],
      ["a huge chain id", "wallet_switchEthereumChain", [{ chainId: "0x" + "f".repeat(5_000) }]],
      ["a numeric balance address", "eth_getBalance", [42]],
      ["a receipt of an object", "eth_getTransactionReceipt", [{ hash: txHash }]],
      ["an unknown method", "eth_foo", []],
      ["a method in other letter case", "ETH_SENDTRANSACTION", [{ to: other }]],
      ["an empty method name", "", []],
    ];

    it.each(rows)("%s: a JSON-RPC error, no sheet, no gate", async (_, method, params) => {
      // Puts in the real address, so that a row gets past the signer check and fails for the
      // reason in its title. Only whole parameters are replaced, not values inside an object.
      const typedAddress = (p: unknown) => (p === "0x00" ? account.address : p);
      const list = Array.isArray(params) ? params.map(typedAddress) : params;
      const reply = await h.provider.handleRequest(method, list as unknown[]);
      // Checks the form of the error only; the exact texts are held by the error table and by the
      // tests at the end of this group.
      expect(reply).toMatchObject({ jsonrpc: "2.0", id: 1, error: { code: expect.any(Number), message: expect.any(String) } });
      expect(reply).not.toHaveProperty("result");
      // A request that cannot be carried out is refused before the user sees anything, so nobody
      // approves or enters a password for something that then fails.
      expect([h.sheet.requests, h.gate.reasons]).toEqual([[], []]);
      expect(node.methods()).not.toContain("eth_sendRawTransaction");
      // the handler is still whole: a sheet can open at once
      expect((await h.provider.handleRequest("personal_sign", ["0x68", account.address])).result).toBeDefined();
    });

    it("answers a method name that is not a text", async () => {
      // The type says text, but a page can pass what it likes. The mistake becomes an error reply
      // and not a rejected promise.
      expect(await h.provider.handleRequest(42 as unknown as string, [])).toEqual(fail(-32603, "Internal error", "TypeError: the method must be a text, not a number"));
    });

    it("names what was wrong", async () => {
      // The wording is the signer's, yet the table above shows that the same request opens no
      // sheet. The transaction is checked before the user is asked, and a fault is reported in the
      // words signing would use.
      expect(await h.provider.handleRequest("eth_sendTransaction", [{ to: other, value: "0xzz" }])).toEqual(fail(-32000, "Transaction failed", "Sign transaction failed: FormatException: Invalid hex number: 0xzz"));
      expect(await h.provider.handleRequest("eth_sign", [account.address, "hello"])).toEqual(fail(-32000, "Sign failed", "Sign message failed: FormatException: Invalid hex data: hello"));
      // 300 hex digits are far beyond what a number can hold. The id is still read without an
      // error and simply matches no known chain.
      expect(await h.provider.handleRequest("wallet_switchEthereumChain", [{ chainId: "0x" + "f".repeat(300) }])).toEqual(fail(4902, "Unrecognized chain", "Chain not found"));
      // An unknown eth_ method does go to the node. Its -32601 is not handed on as the code: the
      // reply has -32000 and keeps the node's code inside `data`.
      expect(await h.provider.handleRequest("eth_foo", [])).toEqual(fail(-32000, "RPC error", 'RPC error: RPCError: got code -32601 with message "Method eth_foo not found code: -32601, message: Method eth_foo not found".'));
      const typed = await h.provider.handleRequest("eth_signTypedData_v4", [account.address, { primaryType: "Mail", domain: {}, message: {} }]);
      expect(typed).toEqual(fail(-32000, "Sign failed", 'signTypedData failed: Typed data lacks "types"'));
    });
  });
});

describe("EvmDappProvider against a node that cannot be reached", () => {
  it("answers every node call with its failure, never an unanswered request", async () => {
    const account = await storedAccount(devKeys[1], encryption);
    const h = await harness(await closedPortUrl(), account);
    expect((await h.provider.handleRequest("eth_blockNumber", [])).error).toMatchObject({ code: -32000, message: "RPC error", data: expect.stringMatching(/^RPC error: /) });
    // The sheet agrees by default and is shown even though no fee can be worked out, so the
    // request gets as far as signing. There it fails, before there is anything to send.
    expect((await h.provider.handleRequest("eth_sendTransaction", [{ to: other, value: "0x1" }])).error).toMatchObject({ code: -32000, message: "Transaction failed", data: expect.stringMatching(/^Sign transaction failed: /) });
  });
});

describe("the page's node calls", () => {
  it("go to the node at most 4 at a time; the rest wait their turn and every one is answered", async () => {
    // The node takes requests and leaves them unanswered, so each one occupies its place until the
    // node is closed.
    const held = await startRpcStandIn(() => ({ hang: true }));
    const account = await storedAccount(devKeys[1], encryption);
    const h = await harness(held.url, account);
    // Not awaited here: none of the ten can finish while the node holds back its answers.
    const replies = Promise.all(Array.from({ length: 10 }, () => h.provider.handleRequest("eth_blockNumber", [])));
    await vi.waitFor(() => expect(held.requests).toHaveLength(4));
    // Real time, not the fake clock. It gives a fifth request the chance to arrive; checking right
    // after the fourth would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(held.requests).toHaveLength(4);
    // signing asks nothing of the node's queue: the sheet opens while the reads wait
    expect((await h.provider.handleRequest("personal_sign", ["0x68", account.address])).result).toMatch(/^0x/);
    // Closing the node ends the four open requests, and the six still waiting then find nobody at
    // the address. All ten settle with an error.
    await held.close();
    expect((await replies).map((r) => r.error?.message)).toEqual(Array(10).fill("RPC error"));
  });
});

describe("EvmDappProvider against the local chain", () => {
  let account: Account;
  let h: Harness;
  // Goes straight to the chain and past the provider, so what the provider reports is checked
  // against an independent source. `chain` is declared further down, which works because it is
  // called only once a test runs.
  const rpc = (method: string, params: unknown[] = []) => chain().request(method, params);
  // a contract whose code is the single byte STOP
  const creationCode = "0x6001600c60003960016000f300";

  // Only the fields the tests look at. Quantities are hex texts as JSON-RPC gives them, and `to`
  // is null for a transaction that creates a contract.
  interface MinedTransaction {
    from: string;
    to: string | null;
    value: string;
    type: string;
  }
  interface MinedReceipt {
    status: string;
    contractAddress: string | null;
  }

  // The account is made in the fixture's setup step, so it is there when beforeEach builds the
  // harness from it.
  const chain = useLocalChain(async () => {
    account = await storedAccount(devKeys[1], encryption);
  });
  beforeEach(async () => {
    h = await harness(chain().rpcUrl, account);
  });

  // Sends a transaction through the provider, then reads it and its receipt from the chain. It
  // relies on the chain mining a transaction as it comes in: with mining switched off the receipt
  // would be null.
  async function send(transaction: Record<string, string>): Promise<{ hash: string; mined: MinedTransaction; receipt: MinedReceipt }> {
    // Makes room for a sheet even if one has just opened, so a test may call this after connecting
    // or several times.
    h.clock.time += 3_000;
    const reply = await h.provider.handleRequest("eth_sendTransaction", [transaction]);
    // Checked first, so that a failure shows the error itself and not a complaint about an
    // undefined hash.
    expect(reply.error).toBeUndefined();
    const hash = reply.result as string;
    expect(hash).toMatch(/^0x[0-9a-f]{64}$/);
    return { hash, mined: (await rpc("eth_getTransactionByHash", [hash])) as MinedTransaction, receipt: (await rpc("eth_getTransactionReceipt", [hash])) as MinedReceipt };
  }

  it("connects, then sends a coin transfer signed by the connected account: the hash answered, mined from that account", async () => {
    const connected = await h.provider.handleRequest("eth_requestAccounts", []);
    const [address] = connected.result as string[];
    expect(address).toBe(account.address);
    // The balance is compared with its earlier value, so the test does not depend on the recipient
    // starting at zero.
    const before = BigInt((await rpc("eth_getBalance", [other, "latest"])) as string);

    const { hash, mined, receipt } = await send({ from: address!, to: other, value: "0xde0b6b3a7640000" });
    // The node gives addresses in lower case while the account holds the checksummed form, hence
    // the conversion.
    expect(mined).toMatchObject({ from: account.address.toLowerCase(), to: other, value: "0xde0b6b3a7640000" });
    expect(receipt.status).toBe("0x1");
    expect(BigInt((await rpc("eth_getBalance", [other, "latest"])) as string)).toBe(before + 10n ** 18n);
    expect(h.sheet.types).toEqual([DappAuthorizationType.connect, DappAuthorizationType.nativeTransfer]);
    expect(h.gate.reasons).toEqual([authenticationReasons.sendTransaction]);

    const viaProvider = await h.provider.handleRequest("eth_getTransactionReceipt", [hash]);
    // The lower-case `from` shows that the node's own value was kept. Filling the gaps of a
    // receipt would have put in the account's checksummed address.
    expect(viaProvider.result).toMatchObject({ status: "0x1", transactionHash: hash, from: account.address.toLowerCase() });
    expect(await h.provider.handleRequest("eth_getBalance", [other, "latest"])).toEqual(ok(`0x${(before + 10n ** 18n).toString(16)}`));
  });

  it("sends with the page's EIP-1559 fees as a type-2 transaction", async () => {
    // A max fee of 2 * 10^9 wei per gas with a priority fee of 10^9. These two keys in place of a
    // gas price make it a type 2 transaction.
    const { mined, receipt } = await send({ to: other, value: "0x1", gas: "0x5208", maxFeePerGas: "0x77359400", maxPriorityFeePerGas: "0x3b9aca00" });
    expect(mined).toMatchObject({ from: account.address.toLowerCase(), type: "0x2" });
    expect(receipt.status).toBe("0x1");
  });

  it("approves a token spender: the sheet shows the approval, the chain holds the allowance", async () => {
    const tusd = chain().tokens[0]!;
    const data = encodeFunctionData({ abi: erc20Abi, functionName: "approve", args: [other as Hex, 1000n] });
    const { receipt } = await send({ to: tusd.address, data });
    expect(receipt.status).toBe("0x1");
    // The first sheet of this test, as it sends without connecting: a transaction does not need a
    // remembered connection.
    expect(h.sheet.requests[0]).toMatchObject({ type: DappAuthorizationType.tokenApprove, tokenAddress: tusd.address, spenderAddress: other, approveAmount: "1000" });
    // Read through the provider's own eth_call, so the test covers passing on a read as well as
    // the approval. The answer is one ABI word, which BigInt reads as a number.
    const allowance = await h.provider.handleRequest("eth_call", [{ to: tusd.address, data: encodeFunctionData({ abi: erc20Abi, functionName: "allowance", args: [account.address as Hex, other as Hex] }) }, "latest"]);
    expect(BigInt(allowance.result as string)).toBe(1000n);
  });

  it("creates a contract from a transaction without a recipient", async () => {
    const { mined, receipt } = await send({ data: creationCode });
    expect(mined.to).toBeNull();
    expect(receipt.status).toBe("0x1");
    // The single byte the creation code leaves behind, which proves that the code ran and was not
    // merely stored as data.
    expect(await h.provider.handleRequest("eth_getCode", [receipt.contractAddress, "latest"])).toEqual(ok("0x00"));
    // With no recipient and data present, the sheet is of the kind for contract calls; there is no
    // type of its own for a creation here.
    expect(h.sheet.types).toEqual([DappAuthorizationType.contractCall]);
  });

  it("gives a DApp transaction and a transfer of the same account, at the same moment, their own nonces", async () => {
    // With mining off, both transactions stay pending together. Otherwise the first could be mined
    // before the second asks for its nonce, and a clash would go unnoticed.
    await rpc("evm_setAutomine", [false]);
    const transfers = h.chainManager.getPlugin("215")!.transactionService;
    // The same gas and price for both, written as hex for the page and in decimal for the wallet's
    // own transfer: 0x5208 is 21000 and 0x77359400 is 2000000000.
    const [dapp, page] = await Promise.all([
      h.provider.handleRequest("eth_sendTransaction", [{ to: other, value: "0x1", gas: "0x5208", gasPrice: "0x77359400" }]),
      transfers.transferNativeToken({ amount: "2", from: account.address, to: other, gas: "21000", gasPrice: "2000000000" }),
    ]);
    expect(dapp.error).toBeUndefined();
    expect(page.isError).toBe(false);
    await rpc("evm_mine");
    // The empty text only serves the type check; the expectation above has already ruled that case
    // out.
    const nonces = await Promise.all([dapp.result as string, page.isError ? "" : page.data.hash].map(async (hash) => ((await rpc("eth_getTransactionByHash", [hash])) as { nonce: string }).nonce));
    // Sorted, because either may come first. The values 0 and 1 also require that the account has
    // sent nothing before on this chain.
    expect(nonces.sort()).toEqual(["0x0", "0x1"]);
  });

  it("signs a value written without 0x as the hex the sheet read, not as decimal", async () => {
    // The text 10 is read as 0x10, so 16 wei are sent and not 10. Sheet and signature must read it
    // alike, or the user would approve one amount and sign another.
    const { mined } = await send({ to: other, value: "10" });
    expect(mined.value).toBe("0x10");
  });

  it("signs a transaction without sending it", async () => {
    const reply = await h.provider.handleRequest("eth_signTransaction", [{ from: account.address, to: other, value: "0x5" }]);
    const raw = reply.result as Hex;
    expect(await recoverTransactionAddress({ serializedTransaction: raw as never })).toBe(account.address);
    // The pending count would include a transaction still waiting to be mined, so zero means that
    // nothing reached the node at all.
    expect(await rpc("eth_getTransactionCount", [account.address, "pending"])).toBe("0x0");
    expect(h.gate.reasons).toEqual([authenticationReasons.signTransaction]);
  });

  it("signs a message and typed data with the connected account", async () => {
    const message = await h.provider.handleRequest("personal_sign", ["0x48656c6c6f", account.address]);
    expect(await recoverMessageAddress({ message: { raw: "0x48656c6c6f" }, signature: message.result as Hex })).toBe(account.address);
    h.clock.time += 3_000;
    const typed = await h.provider.handleRequest("eth_signTypedData_v4", [account.address, mail]);
    // viem computes the EIP-712 hash on its own from `mail`, so a provider that hashed other types
    // or another domain would fail here.
    expect(await verifyTypedData({ ...mail, address: account.address as Hex, signature: typed.result as Hex } as never)).toBe(true);
  });

  it("signs a plain-text message as its UTF-8 text, and typed data sent as a JSON text", async () => {
    // Holds characters beyond ASCII, so the signature fits only if the text was signed as its
    // UTF-8 bytes.
    const text = "Sign in to Uniswap: 登录";
    const message = await h.provider.handleRequest("personal_sign", [text, account.address]);
    expect(await recoverMessageAddress({ message: text, signature: message.result as Hex })).toBe(account.address);
    h.clock.time += 3_000;
    const typed = await h.provider.handleRequest("eth_signTypedData_v3", [account.address, JSON.stringify(mail)]);
    expect(await verifyTypedData({ ...mail, address: account.address as Hex, signature: typed.result as Hex } as never)).toBe(true);
    h.clock.time += 3_000;
    // The chain id is taken out of both the domain and its type, so that the two still agree.
    // Typed data that names no chain is accepted; the chain check applies when there is one to
    // compare.
    const withoutChain = { ...mail, types: { ...mail.types, EIP712Domain: [{ name: "name", type: "string" }] }, domain: { name: "Uniswap" } };
    const unbound = await h.provider.handleRequest("eth_signTypedData_v4", [account.address, withoutChain]);
    expect(await verifyTypedData({ ...withoutChain, address: account.address as Hex, signature: unbound.result as Hex } as never)).toBe(true);
  });

  it("estimates a contract creation on the node", async () => {
    const reply = await h.provider.handleRequest("eth_estimateGas", [{ data: creationCode }]);
    // 21,000 gas is the base cost of a transaction, so a higher estimate shows that the creation
    // code was taken into account.
    expect(BigInt(reply.result as string)).toBeGreaterThan(21_000n);
  });

  it("passes the node's own error for a method it does not know", async () => {
    const reply = await h.provider.handleRequest("eth_foo", []);
    // The wording comes from the chain's own software, so only the method's name is looked for in
    // it.
    expect(reply.error).toMatchObject({ code: -32000, message: "RPC error", data: expect.stringContaining("eth_foo") });
  });
});
