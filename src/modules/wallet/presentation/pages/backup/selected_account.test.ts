/*
 * Checks which account the backup flow takes as selected, both when the stored id finds an account
 * and when it cannot. Each test starts on a fresh data fixture. Tests that need accounts create
 * them through the HD wallet use case and write the stored id straight into the platform's
 * preference values, so the function under test reads both from where the fixture put them.
 */
import { PreferenceKeys } from "../../../../../core/services/app_preferences_service";
import { dataOf } from "../../../../chain_plugins/common/testing/chain_test_fixtures";
import { chainIds, otherMnemonic, testMnemonic, walletDataFixture, type WalletDataFixture } from "../../../data/testing/wallet_data_fixtures";
import { CreateHdWalletUseCase } from "../../../domain/usecases/create_hd_wallet_usecase";
import { selectedAccountOfSelection } from "./selected_account";

let f: WalletDataFixture;
let useCase: CreateHdWalletUseCase;

beforeEach(async () => {
  f = await walletDataFixture();
  useCase = new CreateHdWalletUseCase(f.walletRepository, f.accountRepository, { chainManager: () => f.chainManager, encryption: () => f.encryption, keyTasks: f.keyTasks });
});

const create = (mnemonic: string) => useCase.withDefaultAccount({ chainId: chainIds.evm, isBackedUp: false, mnemonic, walletName: "HD" }).then(dataOf);

describe("selectedAccountOfSelection", () => {
  it("is the account stored under selected_account_id", async () => {
    await create(testMnemonic);
    // The stored id points at the second account, so an answer that merely fell back to the first
    // one would fail here.
    const second = await create(otherMnemonic);
    f.platform.preferences.values.set(PreferenceKeys.selectedAccountId, second.id);
    expect((await selectedAccountOfSelection())?.id).toBe(second.id);
  });

  it.each([
    ["no id is stored", undefined],
    ["the stored id has no account", "wallet_gone_215_0"],
  ])("is the first of all accounts when %s", async (_, storedId) => {
    const first = await create(testMnemonic);
    await create(otherMnemonic);
    // The undefined case writes no preference at all, while the other stores an id that neither
    // created account has.
    if (storedId) f.platform.preferences.values.set(PreferenceKeys.selectedAccountId, storedId);
    expect((await selectedAccountOfSelection())?.id).toBe(first.id);
  });

  it("is none without accounts", async () => expect(await selectedAccountOfSelection()).toBeUndefined());
});
