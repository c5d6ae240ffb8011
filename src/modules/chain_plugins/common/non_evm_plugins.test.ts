import { startSolanaNode, startTronNode, type RunningNode } from "../../../../sandbox/nodes";
import { NetworkFailure } from "../../../core/errors/failures";
import type { UiContext } from "../../../core/navigation/ui_context";
import { ChainType } from "../../wallet/domain/entities/chain_metadata";
import { SolanaPlugin } from "../solana/solana_plugin";
import { SolanaService } from "../solana/solana_service";
import { SolanaTokenService } from "../solana/solana_token_service";
import { SolanaTransactionService } from "../solana/solana_transaction_service";
import { TronPlugin } from "../tron/tron_plugin";
import { TronService } from "../tron/tron_service";
import { TronTokenService } from "../tron/tron_token_service";
import { TronTransactionService } from "../tron/tron_transaction_service";
import { installTestEncryption, testAccount, testMetadata } from "./testing/chain_test_fixtures";

const families = [
  {
    name: "Solana",
    type: ChainType.solana,
    start: startSolanaNode,
    Plugin: SolanaPlugin,
    services: [SolanaService, SolanaTransactionService, SolanaTokenService],
    address: "4nFZgXtZAEwbfA56LRVRdsDGNeW3U55gr5hL9c5E5de5",
    unit: 1e9,
  },
  {
    name: "Tron",
    type: ChainType.tron,
    start: startTronNode,
    Plugin: TronPlugin,
    services: [TronService, TronTransactionService, TronTokenService],
    address: "TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH",
    unit: 1e6,
  },
] as const;

describe.each(families)("$name plugin", ({ name, type, start, Plugin, services, address, unit }) => {
  let node: RunningNode;
  let plugin: SolanaPlugin | TronPlugin;

  beforeAll(async () => {
    node = await start({ balances: { [address]: 2.5 * unit } });
  });
  afterAll(() => node.stop());

  beforeEach(() => {
    node.control.reset();
    installTestEncryption();
    plugin = new Plugin("chain-9", testMetadata("chain-1", type, node.rpcUrl));
  });

  it("keeps the chain id it was given and wires its own services", () => {
    expect(plugin.chainId).toBe("chain-9");
    expect(plugin.metadata.chainId).toBe("chain-1");
    expect([plugin.chainService, plugin.transactionService, plugin.tokenService].map((s) => s.constructor)).toEqual(services);
  });

  it("reads the balance from the metadata's RPC URL", async () => {
    expect(await plugin.chainService.getBalance(address)).toEqual({ isError: false, data: "2.5" });
  });

  it("initialises and disposes at once", async () => {
    await expect(plugin.initialize()).resolves.toBeUndefined();
    await expect(plugin.dispose()).resolves.toBeUndefined();
  });

  it("answers every transaction and token request with its fixed stub result and never calls the node", async () => {
    const notImplemented = { isError: true, failure: new NetworkFailure("Not implemented") };
    const transfer = { amount: "1", from: address, to: address, gas: "21000" };
    const tx = plugin.transactionService;
    expect(await tx.estimateGas("1000", address, address, { data: "0xdeadbeef" })).toEqual({ isError: false, data: "0" });
    expect(await tx.estimateGas("", "", "")).toEqual({ isError: false, data: "0" });
    expect(await tx.transferNativeToken(transfer)).toEqual(notImplemented);
    expect(await tx.transferToken({ ...transfer, tokenContract: address })).toEqual(notImplemented);
    expect(await tx.sendTransaction("1", "0x00", address, address)).toEqual(notImplemented);
    expect(await tx.waitForConfirmation("0x" + "1".repeat(64), 300_000)).toEqual(notImplemented);
    expect(await plugin.tokenService.getToken(address)).toEqual(notImplemented);
    expect(await plugin.tokenService.getTokenBalance(address, address)).toEqual({ isError: false, data: "0" });
    expect(node.control.requests).toEqual([]);
  });

  it("has no DApp provider yet and says so", () => {
    const account = testAccount("chain-9", address, undefined);
    expect(() => plugin.createDappProvider(account, {} as UiContext, "DApp", "https://dapp.example")).toThrow(
      `${name} DApp provider is not available yet`,
    );
  });
});
