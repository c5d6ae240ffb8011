/*
 * Runs the private key import against the repositories and database of the wallet fixture, then
 * reads the wallet and account tables back to see what was stored. The use case reads the selected
 * chain through a closure over a variable, so a test picks the chain by assigning that variable
 * before the call. Failed imports are checked by the failure returned and by the state of both
 * tables.
 */
import { CacheFailure, ValidationFailure } from "../../../../core/errors/failures";
import { accounts, wallets } from "../../../../data/shared/database/schema";
import { dataOf, failureOf } from "../../../chain_plugins/common/testing/chain_test_fixtures";
import { chainIds, testKey, testKeyEvmAddress, walletDataFixture, type WalletDataFixture } from "../../data/testing/wallet_data_fixtures";
import { WalletType } from "../entities/wallet";
import { CreatePkWalletWithDefaultAccountUsecase } from "./create_pk_wallet_with_default_account_usecase";

let f: WalletDataFixture;
let selectedChainId: string;
let useCase: CreatePkWalletWithDefaultAccountUsecase;

beforeEach(async () => {
  f = await walletDataFixture();
  selectedChainId = chainIds.evm;
  // The closure runs during `call`, so a chain assigned after this line still takes effect.
  useCase = new CreatePkWalletWithDefaultAccountUsecase(f.walletRepository, f.accountRepository, () => selectedChainId);
});

const rows = async () => ({ wallets: await f.db.select().from(wallets), accounts: await f.db.select().from(accounts) });

describe("CreatePkWalletWithDefaultAccountUsecase.call", () => {
  it("stores the wallet and its account on the selected chain", async () => {
    const account = dataOf(await useCase.call("Imported", testKey));
    const stored = await rows();
    expect(stored.wallets).toHaveLength(1);
    expect(stored.wallets[0]).toMatchObject({ id: account.walletId, name: "Imported", type: WalletType.pk, isBackedUp: true });
    expect(account).toMatchObject({ chainId: "215", address: testKeyEvmAddress, name: "Account_1" });
    expect(stored.accounts.map((a) => a.id)).toEqual([account.id]);
  });

  it("puts the account on the chain selected at the time of import", async () => {
    selectedChainId = chainIds.tron;
    const account = dataOf(await useCase.call("Imported", testKey));
    expect(account.chainId).toBe(chainIds.tron);
    expect(account.address).toMatch(/^T/);
  });

  it("refuses a key imported before and stores nothing", async () => {
    dataOf(await useCase.call("First", testKey));
    const before = await rows();
    // The `0x` prefix changes the text but not the key, so this import must count as a duplicate
    // of the first.
    expect(failureOf(await useCase.call("Again", `0x${testKey}`))).toEqual(new ValidationFailure("Private key already imported"));
    expect(await rows()).toEqual(before);
  });

  // Both patterns are anchored at the start: a refused account step returns its own failure,
  // without the prefix `call` puts on caught exceptions.
  it.each([
    ["a chain without plugin", chainIds.none, testKey, /^not support chain$/],
    ["a key the chain refuses", chainIds.evm, "zz", /^create pk account failed: FormatException: /],
  ])("leaves no wallet for %s, so the import can be tried again", async (_, chainId, key, message) => {
    selectedChainId = chainId;
    expect(failureOf(await useCase.call("Imported", key)).message).toMatch(message);
    expect(await rows()).toEqual({ wallets: [], accounts: [] });
    selectedChainId = chainIds.evm;
    dataOf(await useCase.call("Imported", testKey));
    // A leftover wallet from the refused attempt would make this two.
    expect((await rows()).wallets).toHaveLength(1);
  });

  it("answers an error on the way as a CacheFailure with its prefix", async () => {
    // The chain is read after the wallet is prepared but before anything is saved, so a throw here
    // must leave both tables empty.
    const throwing = new CreatePkWalletWithDefaultAccountUsecase(f.walletRepository, f.accountRepository, () => {
      throw new Error("no state");
    });
    expect(failureOf(await throwing.call("Imported", testKey))).toEqual(new CacheFailure("Failed to create account from PK wallet: Exception: no state"));
    expect(await rows()).toEqual({ wallets: [], accounts: [] });
  });
});
