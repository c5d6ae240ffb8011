/*
 * Checks the token list provider against in-memory fakes of the selection, the chain nodes, the
 * prices and the token records, while the token table goes through the real repository on a
 * recording database. Each test starts from the shared variables that beforeEach rebuilds, stores
 * tokens and sets answers, and then calls start(), which builds the provider and records the rows
 * of every notification it hears in `seen`. Gates hold an answer back so that a test can choose
 * the order in which requests overlap. The final rows are awaited first; `seen` then tells what
 * was on screen on the way there.
 */
import { CacheFailure, NetworkFailure, type Failure } from "../../../../core/errors/failures";
import { ChangeNotifier } from "../../../../core/state/change_notifier";
import { error, success, type Result } from "../../../../core/utils/result";
import { recordingDatabase } from "../../data/repositories/testing/database_fixture";
import { TokenRepository } from "../../data/repositories/token_repository";
import type { ITokenPriceService } from "../../data/services/token_price_service";
import type { RemoteTokenInfo, TokenRemoteService } from "../../data/services/token_remote_service";
import { ChainManager } from "../../domain/chain_manager";
import { Account } from "../../domain/entities/account";
import { ChainMetadata, ChainType, NativeCurrency } from "../../domain/entities/chain_metadata";
import { nativeTokenAddress, Token } from "../../domain/entities/token";
import type { IChainPlugin, IChainService, ITokenService, ITransactionService } from "../../domain/interfaces/chain_plugin";
import type { RecordingDriver } from "../../../../data/shared/database/testing/recording_driver";
import { TokenWithBalance } from "./token_with_balance";
import { WalletTokensProvider } from "./wallet_tokens_provider";

// ---- fakes: the selection, a chain node per chain, the maker's prices and token records ----

class FakeSelection extends ChangeNotifier {
  selectedChainId = "215";
  /**
   * Tests assign this directly before start(), when nobody listens yet; later changes go through
   * select() so that the provider hears of them.
   */
  selectedAccount: Account | undefined;

  /**
   * Both values are set before the one notification, so a listener cannot read the new chain
   * together with the old account.
   */
  select(chainId: string, account: Account | undefined): void {
    this.selectedChainId = chainId;
    this.selectedAccount = account;
    this.notifyListeners();
  }
}

/**
 * A string is a successful read, a Failure comes back as an error result, and an Error is thrown,
 * so a test can make a read go wrong in either way.
 */
type BalanceAnswer = string | Failure | Error;

/**
 * Opens once: release() lets everyone waiting on the promise go on, and whoever awaits it later
 * passes straight through.
 */
interface Gate {
  promise: Promise<void>;
  release(): void;
}

/**
 * The promise executor runs synchronously, so `release` is assigned before the return; the `!`
 * only tells the type checker so.
 */
function gate(): Gate {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

/** A chain whose node answers balances from a table, optionally held at a gate. */
class FakeChain {
  /**
   * Keyed by "owner|contract" with the contract in lower case. A pair without an entry reads as
   * "0", not as a failure.
   */
  readonly balances = new Map<string, BalanceAnswer>();
  /**
   * One "owner|contract" entry per read in call order, with the contract spelled as the caller
   * gave it and repeats kept.
   */
  readonly asked: string[] = [];
  /** The stored decimals each token contract was read with. */
  readonly decimalsGiven = new Map<string, number | undefined>();
  /**
   * Reads that were asked and have not ended, held ones included. Tests wait on it to know that
   * the requests are out before they change anything.
   */
  inFlight = 0;
  mostInFlight = 0;
  /**
   * Looked at when a read begins: clearing it frees later reads only, while those already waiting
   * stay until their own gate is released.
   */
  gate: Gate | undefined;

  /**
   * A chain without native currency is made with null, because passing undefined would bring in
   * the default coin.
   */
  constructor(
    readonly chainId: string,
    readonly nativeCurrency: NativeCurrency | null = new NativeCurrency(`Coin ${chainId}`, `C${chainId}`, 18, `assets/token/c${chainId}.svg`),
  ) {}

  setBalance(owner: string, contract: string, answer: BalanceAnswer): void {
    this.balances.set(`${owner}|${contract.toLowerCase()}`, answer);
  }

  /**
   * Looks the balance up after the gate, so a held read returns what the table says at its
   * release, not what it said when it was asked. A test that wants a late answer to be an old one
   * must put the old value back before releasing.
   */
  private async answer(owner: string, contract: string): Promise<Result<string>> {
    this.asked.push(`${owner}|${contract}`);
    this.inFlight++;
    this.mostInFlight = Math.max(this.mostInFlight, this.inFlight);
    try {
      await this.gate?.promise;
      const answer = this.balances.get(`${owner}|${contract.toLowerCase()}`) ?? "0";
      if (answer instanceof Error) throw answer;
      return typeof answer === "string" ? success(answer) : error(answer);
    } finally {
      // In a finally block so that thrown answers are counted out as well; otherwise a wait for 0
      // reads in flight would never end.
      this.inFlight--;
    }
  }

  /**
   * Builds a new plugin at each access, but its closures read this object, so balances and gates
   * changed after the registration still take effect.
   */
  get plugin(): IChainPlugin {
    const chainService = { getBalance: (address: string) => this.answer(address, nativeTokenAddress) } as unknown as IChainService;
    const tokenService: ITokenService = {
      // Only contract tokens come this way. The native coin is read through getBalance and
      // therefore leaves no entry in decimalsGiven.
      getTokenBalance: (owner, contract, decimals) => {
        this.decimalsGiven.set(contract, decimals);
        return this.answer(owner, contract);
      },
      getToken: async () => error(new NetworkFailure("Not implemented")),
    };
    return {
      chainId: this.chainId,
      metadata: new ChainMetadata({ chainId: this.chainId, name: `Chain ${this.chainId}`, type: ChainType.evm, rpcUrls: [], explorerUrl: "", nativeCurrency: this.nativeCurrency ?? undefined }),
      chainService,
      tokenService,
      transactionService: {} as ITransactionService,
      initialize: async () => {},
      dispose: async () => {},
      createDappProvider: () => {
        throw new Error("not in these tests");
      },
    };
  }
}

class FakePrices implements ITokenPriceService {
  /** Keyed by chain id and lower-case address. */
  readonly prices = new Map<string, number>();
  /** Addresses left out of the batch answer (asked alone later). */
  readonly notInBatch = new Set<string>();
  /**
   * The addresses of each batch request, one inner array per call, so a test can tell one request
   * for the whole list from several small ones.
   */
  readonly batchCalls: string[][] = [];
  readonly singleCalls: string[] = [];
  /**
   * Checked after the gate, so it can still be set while a batch is held.
   */
  batchFailure: Failure | undefined;
  batchGate: Gate | undefined;
  singleGate: Gate | undefined;

  set(chainId: string, address: string, price: number): void {
    this.prices.set(`${chainId}|${address.toLowerCase()}`, price);
  }

  /**
   * A token without a price is simply absent from the map, whose keys are lower-case addresses.
   * Absence has two causes here: no price was set, or the address is in notInBatch.
   */
  async getTokenPricesBatch(chainId: string, addresses: string[]): Promise<Result<Map<string, number>>> {
    this.batchCalls.push(addresses);
    await this.batchGate?.promise;
    if (this.batchFailure) return error(this.batchFailure);
    const map = new Map<string, number>();
    for (const a of addresses) {
      const price = this.prices.get(`${chainId}|${a.toLowerCase()}`);
      // The lookup in notInBatch uses the lower-case address, so entries have to be added in lower
      // case to have an effect.
      if (price !== undefined && !this.notInBatch.has(a.toLowerCase())) map.set(a.toLowerCase(), price);
    }
    return success(map);
  }

  /**
   * Ignores notInBatch, which is how a token can be missing from the batch and still be priced
   * alone. An unknown price is a successful 0, not an error.
   */
  async getTokenPrice(chainId: string, address: string): Promise<Result<number>> {
    this.singleCalls.push(address);
    await this.singleGate?.promise;
    return success(this.prices.get(`${chainId}|${address.toLowerCase()}`) ?? 0);
  }
}

class FakeRemoteTokens implements Pick<TokenRemoteService, "getTokens"> {
  records: RemoteTokenInfo[] = [];
  failure: Failure | undefined;
  readonly calls: string[][] = [];

  /**
   * Returns the same records whatever addresses were asked; matching them to tokens is left to the
   * provider.
   */
  async getTokens(addresses: string[]): Promise<Result<RemoteTokenInfo[]>> {
    this.calls.push(addresses);
    return this.failure ? error(this.failure) : success(this.records);
  }
}

// ---- fixture ----

const alice = account("alice", "215", "0x00000000000000000000000000000000000a11ce");
const bob = account("bob", "215", "0x0000000000000000000000000000000000000b0b");
/**
 * Has alice's address under another id and chain. The owner part of the balance key is then the
 * same on both chains, and only the chain's own table decides the answer.
 */
const aliceOnOne = account("alice1", "1", alice.address);

/**
 * A hoisted function declaration, which is why the constants above can already call it.
 */
function account(id: string, chainId: string, address: string): Account {
  return new Account({ id, walletId: "w", address, chainId, name: id });
}

/**
 * The symbol doubles as the name, so a later change of only one of them can be seen.
 */
function erc20(chainId: string, address: string, symbol: string, decimals = 18): Token {
  return new Token({ id: `${chainId}_${address}`, chainId, address, symbol, name: symbol, decimals, isNative: false });
}

/**
 * Symbol and name agree with the default currency of FakeChain, so a stored coin and one created
 * during a load give the same row.
 */
function native(chainId: string): Token {
  return new Token({ id: `${chainId}_${nativeTokenAddress}`, chainId, address: nativeTokenAddress, symbol: `C${chainId}`, name: `Coin ${chainId}`, decimals: 18, isNative: true });
}

/**
 * Its 6 decimals differ from the 18 of `gold`, so a test can see whether each token is read with
 * its own value.
 */
const usd = erc20("215", "0x1111111111111111111111111111111111111111", "USD", 6);
const gold = erc20("215", "0x2222222222222222222222222222222222222222", "GOLD");
const oneUsd = erc20("1", "0x3333333333333333333333333333333333333333", "ONEUSD", 6);

let driver: RecordingDriver;
let tokenRepository: TokenRepository;
let chainManager: ChainManager;
let chains: Record<string, FakeChain>;
let prices: FakePrices;
let remote: FakeRemoteTokens;
let selection: FakeSelection;
let provider: WalletTokensProvider | undefined;
/** Each notification's rows, as "symbol balance price". */
let seen: string[][];

beforeEach(async () => {
  const database = await recordingDatabase();
  driver = database.driver;
  tokenRepository = new TokenRepository(database.db);
  chainManager = new ChainManager();
  chains = { "215": new FakeChain("215"), "1": new FakeChain("1") };
  // The manager keeps the plugin object made here. A test that puts another FakeChain into
  // `chains` has to register that one's plugin too.
  for (const chain of Object.values(chains)) chainManager.registerPlugin(chain.plugin);
  prices = new FakePrices();
  remote = new FakeRemoteTokens();
  selection = new FakeSelection();
  seen = [];
  provider = undefined;
});
// Also runs after a test that disposed the provider itself, so a second dispose() must do no harm.
afterEach(() => provider?.dispose());

async function store(...list: Token[]): Promise<void> {
  for (const token of list) await tokenRepository.saveToken(token);
}

/**
 * An unknown balance prints as "--" and the price as the bare number: "USD 7 0" is 7 held at a
 * price nobody knows. The default argument is evaluated at each call, so it follows the provider
 * of the running test.
 */
function rows(p: WalletTokensProvider = provider!): string[] {
  return p.tokens.map((row) => `${row.token.symbol} ${row.balance ?? "--"} ${row.price}`);
}

/**
 * The constructor begins the first load by itself, so the selection, the stored tokens and the
 * answers must be in place before this call. The listener is added afterwards, so anything
 * announced inside the constructor is not in `seen`.
 */
function start(): WalletTokensProvider {
  provider = new WalletTokensProvider(selection, {
    tokenRepository: () => tokenRepository,
    priceService: () => prices,
    tokenRemoteService: () => remote,
    chainManager: () => chainManager,
  });
  provider.addListener(() => seen.push(rows()));
  return provider;
}

/** Waits until the list shows exactly these rows and no load runs. */
async function settlesOn(expected: string[]): Promise<void> {
  await vi.waitFor(() => {
    expect(rows()).toEqual(expected);
    // The rows alone can match too early, for instance while a second read is still to come.
    // isLoading is not enough either, since a forced refresh leaves it false, so the private flag
    // is read as well.
    expect(provider!["_inFlight"]).toBe(false);
    expect(provider!.isLoading).toBe(false);
  });
}

// ---- tests ----

describe("TokenWithBalance", () => {
  // The columns are balance, price, total, price text and total text. In the fourth case 0.5 ×
  // 0.000123456 = 0.000061728, which is shown with four significant digits as "$0.00006173", while
  // 1234.5678 is cut to two decimals as "$1234.57".
  it.each([
    ["1.5", 2, 3, "$2", "$3"],
    ["abc", 2, 0, "$2", "$0"], // an unparsable balance counts 0
    ["1234.5678", 1, 1234.5678, "$1", "$1234.57"],
    ["0.5", 0.000123456, 0.000061728, "$0.0001235", "$0.00006173"],
    // a price nobody knows reads as unknown, never "$0", whatever is held
    ["0", 0, 0, "--", "--"],
    ["7", 0, 0, "--", "--"],
  ])("balance %s at %s", (balance, price, total, formattedPrice, formattedTotal) => {
    const row = new TokenWithBalance(usd, balance, price);
    // Compared to 12 decimals: the default of two would accept 0 in place of 0.000061728.
    expect(row.totalValue).toBeCloseTo(total, 12);
    expect([row.formattedPrice, row.formattedTotalValue]).toEqual([formattedPrice, formattedTotal]);
  });


});

describe("a plain load", () => {
  it("creates, saves and lists the native coin of a new chain, then shows its balance and price", async () => {
    selection.selectedAccount = alice;
    chains["215"]!.setBalance(alice.address, nativeTokenAddress, "1.5");
    prices.set("215", nativeTokenAddress, 0.85);
    start();
    await settlesOn(["C215 1.5 0.85"]);
    // before its balance is read the row says it does not know it
    expect(seen[0]).toEqual(["C215 -- 0"]);
    const stored = await tokenRepository.getAllTokens("215");
    // The record keeps the balance "0" it was created with, although the row shows 1.5: the
    // balance read later is not written to this token. Should the table read fail, the left side
    // is false and the comparison fails with it.
    expect(!stored.isError && stored.data).toEqual([native("215").copyWith({ logoUri: "assets/token/c215.svg", balance: "0" })]);
    // 1.5 × 0.85 = 1.275, so the total is not rounded to cents.
    expect(provider!.formattedTotalValue).toBe("$1.275");
  });

  it("lists nothing for a chain without native currency and an empty table", async () => {
    chains["215"] = new FakeChain("215", null);
    // Needed because the manager still holds the plugin of the fake made in beforeEach, which does
    // have a native coin.
    chainManager.registerPlugin(chains["215"].plugin);
    selection.selectedAccount = alice;
    start();
    await settlesOn([]);
    expect(provider!.error).toBeUndefined();
  });

  it("without an account lists the tokens with unknown balances and asks no balance", async () => {
    await store(native("215"), usd);
    start();
    await settlesOn(["C215 -- 0", "USD -- 0"]);
    expect(chains["215"]!.asked).toEqual([]);
    // The number cannot express "unknown" and stays 0; only the text tells an unknown total from
    // an empty wallet.
    expect([provider!.totalValue, provider!.formattedTotalValue]).toEqual([0, "--"]);
  });

  // The native coin adds 1 × 2 = $2 in both cases. With 7 units of an unpriced token the sum would
  // be too low, so it reads "--"; with 0 units the missing price cannot matter and "$2" stands.
  it.each([
    ["held: the total is not known either", "7", "--"],
    ["of which nothing is held: it adds $0", "0", "$2"],
  ])("a token nobody prices, %s", async (_, held, total) => {
    await store(native("215"), usd);
    selection.selectedAccount = alice;
    chains["215"]!.setBalance(alice.address, nativeTokenAddress, "1");
    chains["215"]!.setBalance(alice.address, usd.address, held);
    prices.set("215", nativeTokenAddress, 2);
    start();
    await settlesOn(["C215 1 2", `USD ${held} 0`]);
    expect(provider!.tokens.map((row) => [row.formattedPrice, row.formattedTotalValue])).toEqual([
      ["$2", "$2"],
      ["--", "--"],
    ]);
    expect(provider!.formattedTotalValue).toBe(total);
  });

  it("prices the list in one batch, asks alone for what it left at 0, and totals with 4 decimals", async () => {
    await store(native("215"), usd, gold);
    selection.selectedAccount = alice;
    chains["215"]!.setBalance(alice.address, nativeTokenAddress, "1.23456");
    chains["215"]!.setBalance(alice.address, usd.address, "2");
    prices.set("215", nativeTokenAddress, 1);
    prices.set("215", usd.address, 1);
    prices.set("215", gold.address, 2000);
    // The price 2000 exists but the batch withholds it, so the row can only get it through a
    // single request.
    prices.notInBatch.add(gold.address);
    start();
    await settlesOn(["C215 1.23456 1", "USD 2 1", "GOLD 0 2000"]);
    expect(prices.batchCalls).toEqual([[nativeTokenAddress, usd.address, gold.address]]);
    expect(prices.singleCalls).toEqual([gold.address]);
    // 1.23456 × 1 + 2 × 1 + 0 × 2000 = 3.23456, rounded to four decimals.
    expect(provider!.formattedTotalValue).toBe("$3.2346");
  });

  it("sends the node's reads beside the price batch, and still shows each balance after the prices", async () => {
    await store(native("215"), usd);
    selection.selectedAccount = alice;
    chains["215"]!.setBalance(alice.address, usd.address, "2");
    prices.set("215", usd.address, 1);
    const held = gate();
    prices.batchGate = held;
    start();
    // both reads are out while the price batch is still held
    await vi.waitFor(() => expect(chains["215"]!.asked).toHaveLength(2));
    // The chain has no gate here, so its answers do not wait for the test; what holds the balance
    // back from the list is the pending price batch.
    expect(rows().some((row) => row.startsWith("USD 2"))).toBe(false);
    held.release();
    await settlesOn(["C215 0 0", "USD 2 1"]);
    // the first list showing the balance has the price already
    expect(seen.find((list) => list[1]!.startsWith("USD 2"))?.[1]).toBe("USD 2 1");
  });

  it("raises isLoading until the load ends", async () => {
    await store(native("215"));
    selection.selectedAccount = alice;
    start();
    // Read right after start() with no await between, so the load has had no chance to finish.
    expect(provider!.isLoading).toBe(true);
    await settlesOn(["C215 0 0"]);
  });
});

describe("a forced refresh", () => {
  // Common starting point: 3 coins at 2 and 7 USD at 1. Tests then change single answers and look
  // at which of these values survive.
  async function loadedWithBalances(): Promise<void> {
    await store(native("215"), usd);
    selection.selectedAccount = alice;
    chains["215"]!.setBalance(alice.address, nativeTokenAddress, "3");
    chains["215"]!.setBalance(alice.address, usd.address, "7");
    prices.set("215", nativeTokenAddress, 2);
    prices.set("215", usd.address, 1);
    start();
    await settlesOn(["C215 3 2", "USD 7 1"]);
  }

  it("keeps known balances where the node fails or answers 0, and known prices the batch lacks", async () => {
    await loadedWithBalances();
    chains["215"]!.setBalance(alice.address, nativeTokenAddress, new NetworkFailure("down"));
    // A forced refresh does not let a 0 replace the known 7. A plain refresh treats the same
    // answer as news and shows 0, as a later test checks.
    chains["215"]!.setBalance(alice.address, usd.address, "0");
    prices.notInBatch.add(usd.address.toLowerCase());
    const loading: boolean[] = [];
    provider!.addListener(() => loading.push(provider!.isLoading));
    await provider!.refresh();
    expect(rows()).toEqual(["C215 3 2", "USD 7 1"]);
    expect(loading).not.toContain(true); // the list stays on screen
    // A price missing from the batch is kept from the earlier rows, so no single request is made
    // for it.
    expect(prices.singleCalls).toEqual([]);
  });

  it("keeps the last known values on screen through a plain refresh until the new ones arrive", async () => {
    await loadedWithBalances();
    chains["215"]!.setBalance(alice.address, nativeTokenAddress, "2.5");
    const held = gate();
    chains["215"]!.gate = held;
    const before = seen.length;
    const refreshed = provider!.refresh({ forceRemoteSync: false });
    await vi.waitFor(() => expect(chains["215"]!.inFlight).toBe(2));
    held.release();
    await refreshed;
    expect(rows()).toEqual(["C215 2.5 2", "USD 7 1"]);
    // every list shown meanwhile had the earlier or the new balances: no "0", nothing unknown
    expect(seen.slice(before).flat().filter((r) => !["C215 3 2", "C215 2.5 2", "USD 7 1"].includes(r))).toEqual([]);
    // 2.5 × 2 + 7 × 1 = 12.
    expect(provider!.formattedTotalValue).toBe("$12");
  });

  it("asks the node for the shown rows while a plain refresh reads the list again, and reads a new token once it is listed", async () => {
    await loadedWithBalances();
    const chain = chains["215"]!;
    chain.setBalance(alice.address, usd.address, "8");
    chain.setBalance(alice.address, gold.address, "5");
    await store(gold);
    const listed = gate();
    // Bound before the spy takes its place, so the replacement can still reach the real method
    // once the gate opens. The repository is new for each test, so the spy does not reach the next
    // one.
    const getAllTokens = tokenRepository.getAllTokens.bind(tokenRepository);
    vi.spyOn(tokenRepository, "getAllTokens").mockImplementation(async (...args) => {
      await listed.promise;
      return getAllTokens(...args);
    });
    // The first load has already asked for balances; counting from here leaves only the reads of
    // this refresh.
    const asked = chain.asked.length;
    const refreshed = provider!.refresh({ forceRemoteSync: false });
    // both shown rows are asked before the list has come
    await vi.waitFor(() => expect(chain.asked.slice(asked).sort()).toEqual([`${alice.address}|${nativeTokenAddress}`, `${alice.address}|${usd.address}`].sort()));
    listed.release();
    await refreshed;
    expect(rows()).toEqual(["C215 3 2", "USD 8 1", "GOLD 5 0"]);
    // once each: the early answers are taken, only the new token is asked after the list
    expect(chain.asked.slice(asked)).toHaveLength(3);
    expect(chain.asked.at(-1)).toBe(`${alice.address}|${gold.address}`);
  });

  it("keeps the last known balance when a plain refresh cannot read it, and says why until a read succeeds", async () => {
    await loadedWithBalances();
    // The message says that fetching the balance failed; it must reach balanceFailure word for
    // word.
    chains["215"]!.setBalance(alice.address, nativeTokenAddress, new NetworkFailure("获取余额失败: TransportError: Failed to fetch"));
    await provider!.refresh({ forceRemoteSync: false });
    expect(rows()).toEqual(["C215 3 2", "USD 7 1"]);
    expect(provider!.balanceFailure).toBe("获取余额失败: TransportError: Failed to fetch");
    chains["215"]!.setBalance(alice.address, nativeTokenAddress, "3");
    await provider!.refresh();
    expect(provider!.balanceFailure).toBeUndefined();
  });

  it("shows 0 on a plain refresh and asks alone for the missing price", async () => {
    await loadedWithBalances();
    chains["215"]!.setBalance(alice.address, nativeTokenAddress, "0");
    chains["215"]!.setBalance(alice.address, usd.address, "0");
    prices.notInBatch.add(usd.address.toLowerCase());
    // Taken out of the table as well, so the single lookup answers 0. The row ends at "USD 0 0": a
    // plain refresh does not fall back to the earlier price of 1.
    prices.prices.delete(`215|${usd.address.toLowerCase()}`);
    await provider!.refresh({ forceRemoteSync: false });
    expect(rows()).toEqual(["C215 0 2", "USD 0 0"]);
    expect(prices.singleCalls).toEqual([usd.address]);
  });

  it("takes the maker's token descriptions, keeps balances and prices, and stores the list", async () => {
    await loadedWithBalances();
    remote.records = [{ address: usd.address.toUpperCase().replace("0X", "0x"), symbol: "TUSD", name: "", icon: "https://icons/tusd.png", decimals: 6 }];
    await provider!.refresh();
    expect(rows()).toEqual(["C215 3 2", "TUSD 7 1"]);
    // Only the symbol and the logo come from the record; id, address and name stay those of the
    // stored token.
    expect(provider!.tokens[1]!.token).toMatchObject({ id: usd.id, address: usd.address, name: "USD", logoUri: "https://icons/tusd.png" });
    // Exactly one call, although a plain load came first: only the forced refresh asks for
    // descriptions, and it asks for the whole list at once, native coin included.
    expect(remote.calls).toEqual([[nativeTokenAddress, usd.address]]);
    const stored = await tokenRepository.getAllTokens("215");
    expect(!stored.isError && stored.data.map((t) => t.symbol)).toEqual(["C215", "TUSD"]);
  });

  it("puts the earlier rows back when the batch prices fail", async () => {
    await loadedWithBalances();
    prices.batchFailure = new NetworkFailure("no prices");
    chains["215"]!.setBalance(alice.address, usd.address, "8");
    await provider!.refresh();
    // A failed batch costs only the new prices: the earlier 2 and 1 stay, while the freshly read
    // balance 8 is still taken.
    expect(rows()).toEqual(["C215 3 2", "USD 8 1"]);
  });

  it("keeps the earlier rows when the token table cannot be read, and a plain load keeps none", async () => {
    await loadedWithBalances();
    // Matches on the statement text, so reads and writes that name the quoted table are refused
    // alike.
    driver.failWhen = (sql) => sql.includes('"tokens"');
    await provider!.refresh();
    expect(rows()).toEqual(["C215 3 2", "USD 7 1"]);
    expect(provider!.error).toMatch(/^Exception: refused: /);
    // The earlier rows survive only the forced refresh. The plain one ends with an empty list, and
    // isLoading must still come down after the failure.
    await provider!.refresh({ forceRemoteSync: false });
    expect([rows(), provider!.isLoading]).toEqual([[], false]);
  });
});

describe("following the selection", () => {
  it("on an account change reloads balances and prices only, never showing the earlier account's", async () => {
    await store(native("215"), usd);
    selection.selectedAccount = alice;
    chains["215"]!.setBalance(alice.address, nativeTokenAddress, "3");
    chains["215"]!.setBalance(alice.address, usd.address, "7");
    chains["215"]!.setBalance(bob.address, usd.address, "5");
    chains["215"]!.setBalance(bob.address, nativeTokenAddress, new NetworkFailure("down"));
    start();
    await settlesOn(["C215 3 0", "USD 7 0"]);
    // Number of statements on the token table so far; finding the same number after the switch
    // proves that the list itself was not read again.
    const reads = driver.texts.filter((s) => s.includes('"tokens"')).length;
    const before = seen.length;
    selection.select("215", bob);
    await settlesOn(["C215 -- 0", "USD 5 0"]);
    expect(driver.texts.filter((s) => s.includes('"tokens"')).length).toBe(reads);
    // from the first notification on, bob's rows: his failed native read is unknown, not alice's 3
    expect(seen.slice(before).flat().filter((r) => r === "C215 3 0" || r === "USD 7 0")).toEqual([]);
  });

  it("reloads the list of the new chain with the new chain's account", async () => {
    await store(native("215"), usd, native("1"), oneUsd);
    selection.selectedAccount = alice;
    chains["215"]!.setBalance(alice.address, usd.address, "7");
    chains["1"]!.setBalance(alice.address, oneUsd.address, "4");
    start();
    await settlesOn(["C215 0 0", "USD 7 0"]);
    // The address is the same as before, so the 4 can only come from asking the node of chain 1.
    selection.select("1", aliceOnOne);
    await settlesOn(["C1 0 0", "ONEUSD 4 0"]);
  });

  it("catches up with a chain switch that came while a load ran", async () => {
    await store(native("215"), native("1"), oneUsd);
    chains["1"]!.setBalance(alice.address, oneUsd.address, "4");
    selection.selectedAccount = alice;
    const held = gate();
    prices.batchGate = held;
    start();
    // Once the batch is asked, the load has read the list of chain 215 and is waiting at the gate,
    // so the switch surely falls into a running load.
    await vi.waitFor(() => expect(prices.batchCalls).toHaveLength(1));
    selection.select("1", aliceOnOne); // ignored by the listener while the load runs
    // The running load already waits on `held`; clearing the field keeps the follow-up load from
    // being stopped at the same gate.
    prices.batchGate = undefined;
    held.release();
    await settlesOn(["C1 0 0", "ONEUSD 4 0"]);
  });

  it("stops listening once disposed", async () => {
    await store(native("215"), native("1"));
    start();
    await settlesOn(["C215 -- 0"]);
    provider!.dispose();
    selection.select("1", undefined);
    // A change that must not happen gives no event to wait for, so the test allows some real time
    // for it to show.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(rows()).toEqual(["C215 -- 0"]);
  });
});

describe("late answers", () => {
  it("drops balances of the earlier chain that arrive after the list was replaced", async () => {
    await store(native("215"), usd, native("1"), oneUsd);
    chains["215"]!.setBalance(alice.address, nativeTokenAddress, "9");
    chains["215"]!.setBalance(alice.address, usd.address, "9");
    chains["1"]!.setBalance(alice.address, oneUsd.address, "4");
    selection.selectedAccount = alice;
    const held = gate();
    // Only chain 215 is held, so the reads for chain 1 can finish while the two old ones are still
    // open.
    chains["215"]!.gate = held;
    start();
    await vi.waitFor(() => expect(chains["215"]!.inFlight).toBe(2));
    selection.select("1", aliceOnOne);
    // the new chain's load starts only once the running one has ended: make it end by a refresh
    await provider!.refresh({ forceRemoteSync: false });
    expect(rows()).toEqual(["C1 0 0", "ONEUSD 4 0"]);
    held.release();
    await vi.waitFor(() => expect(chains["215"]!.inFlight).toBe(0));
    // The fake has finished its reads at this point; the pause gives the provider time to receive
    // them and, if it were wrong, to show them.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(rows()).toEqual(["C1 0 0", "ONEUSD 4 0"]);
    // no notification ever showed a 9 on the list of chain 1, nor a row of both chains
    for (const list of seen) {
      const chainsInList = new Set(list.map((r) => (r.startsWith("C1 ") || r.startsWith("ONEUSD") ? "1" : "215")));
      expect(chainsInList.size).toBeLessThanOrEqual(1);
      // The spaces around the 9 tie the match to the balance column of a row text such as "C215 9
      // 0".
      if (chainsInList.has("1")) expect(list.join()).not.toContain(" 9 ");
    }
  });

  it("drops balances of the earlier account after an account change", async () => {
    await store(native("215"), usd);
    chains["215"]!.setBalance(alice.address, usd.address, "7");
    chains["215"]!.setBalance(bob.address, usd.address, "5");
    selection.selectedAccount = alice;
    start();
    await settlesOn(["C215 0 0", "USD 7 0"]);
    const held = gate();
    chains["215"]!.gate = held;
    selection.select("215", alice.copyWith({ name: "renamed" })); // same id: nothing to reload
    selection.select("215", bob);
    await vi.waitFor(() => expect(chains["215"]!.inFlight).toBe(2));
    // Bob's two reads stay behind the old gate, while alice's new ones pass. His 5 then arrives
    // last and must not replace her 7.
    chains["215"]!.gate = undefined;
    selection.select("215", alice);
    await settlesOn(["C215 0 0", "USD 7 0"]);
    held.release();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(rows()).toEqual(["C215 0 0", "USD 7 0"]);
  });

  it("drops a single price that arrives after a refresh replaced the list", async () => {
    await store(native("215"), usd);
    selection.selectedAccount = alice;
    prices.set("215", nativeTokenAddress, 2);
    prices.set("215", usd.address, 1);
    prices.notInBatch.add(usd.address.toLowerCase());
    const held = gate();
    prices.singleGate = held;
    start();
    await vi.waitFor(() => expect(prices.singleCalls).toHaveLength(1));
    prices.singleGate = undefined;
    await store(gold);
    const refreshed = provider!.refresh({ forceRemoteSync: false });
    // Released while the refresh is still under way, so the answer belonging to the old two-row
    // list comes in the middle of building the new one.
    held.release();
    await refreshed;
    // The first entry is the held request; the refresh asks for USD again instead of relying on
    // it, and for GOLD, which nobody prices.
    expect(prices.singleCalls).toEqual([usd.address, usd.address, gold.address]);
    expect(rows()).toEqual(["C215 0 2", "USD 0 1", "GOLD 0 0"]);
    // Two rows with USD at 1 would mean that the late price was written into the list being
    // replaced.
    expect(seen.filter((list) => list.length === 2 && list[1] === "USD 0 1")).toEqual([]);
  });
});

describe("concurrency", () => {
  it("asks the balances of 50 tokens all at once", async () => {
    // Numbering from 1 gives 49 distinct addresses ending in 01 to 31 in hexadecimal; with the
    // native coin that makes 50 reads.
    const many = Array.from({ length: 49 }, (_, i) => erc20("215", `0x${(i + 1).toString(16).padStart(40, "0")}`, `T${i}`));
    await store(native("215"), ...many);
    selection.selectedAccount = alice;
    for (const token of many) chains["215"]!.setBalance(alice.address, token.address, "1");
    const held = gate();
    chains["215"]!.gate = held;
    start();
    await vi.waitFor(() => expect(chains["215"]!.inFlight).toBe(50));
    held.release();
    // The native coin has no balance set and reads "0", so 49 of the 50 rows show "1".
    await vi.waitFor(() => expect(provider!.tokens.filter((r) => r.balance === "1")).toHaveLength(49));
    expect(chains["215"]!.mostInFlight).toBe(50);
  });

  it("reads each token's balance with its stored decimals, so the node needs no decimals() read", async () => {
    await store(native("215"), usd, gold);
    selection.selectedAccount = alice;
    start();
    await settlesOn(["C215 0 0", "USD 0 0", "GOLD 0 0"]);
    // Two entries for three rows: the native balance is read without decimals being passed.
    expect(Object.fromEntries(chains["215"]!.decimalsGiven)).toEqual({ [usd.address]: 6, [gold.address]: 18 });
  });

  it("a failed balance does not cancel the others, is unknown, never 0, and says why", async () => {
    await store(native("215"), usd, gold);
    selection.selectedAccount = alice;
    chains["215"]!.setBalance(alice.address, nativeTokenAddress, new Error("socket hang up"));
    chains["215"]!.setBalance(alice.address, usd.address, new CacheFailure("x"));
    chains["215"]!.setBalance(alice.address, gold.address, "2");
    start();
    await settlesOn(["C215 -- 0", "USD -- 0", "GOLD 2 0"]);
    // A thrown error gets the prefix "Exception: ", whereas the message of a Failure is shown as
    // it is.
    expect(provider!.tokens.map((row) => row.balanceFailure)).toEqual(["Exception: socket hang up", "x", undefined]);
    // Two rows failed; the list reports the reason of the first one in row order.
    expect([provider!.balanceFailure, provider!.formattedTotalValue]).toEqual(["Exception: socket hang up", "--"]);
  });

  it("reports a chain without plugin and leaves the rows", async () => {
    await store(native("215"));
    selection.selectedAccount = alice;
    chainManager.unregisterPlugin("215");
    start();
    await settlesOn(["C215 -- 0"]);
    // The text means that the chain plugin was not found.
    expect(provider!.error).toBe("链插件未找到");
  });

  it("a refresh during a load starts a new one whose answers win", async () => {
    await store(native("215"), usd);
    selection.selectedAccount = alice;
    chains["215"]!.setBalance(alice.address, usd.address, "1");
    const held = gate();
    chains["215"]!.gate = held;
    start();
    await vi.waitFor(() => expect(chains["215"]!.inFlight).toBe(2));
    chains["215"]!.gate = undefined;
    chains["215"]!.setBalance(alice.address, usd.address, "2");
    await provider!.refresh({ forceRemoteSync: false });
    // Puts the old value back, because held reads consult the table only when released: the late
    // answers now say 1, and the 2 on screen shows that they were dropped.
    chains["215"]!.setBalance(alice.address, usd.address, "1");
    held.release();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(rows()).toEqual(["C215 0 0", "USD 2 0"]);
    // The load that was overtaken also ends here, and it must not leave either flag raised.
    expect([provider!.isLoading, provider!["_inFlight"]]).toEqual([false, false]);
  });
});
