/*
 * Runs ImportMnemonicState without a page, against a fixture database, a fake clipboard and a real
 * wallet-creating use case. The tests fill the cells by paste or by setCell, call _onConfirm, and
 * then look at what the import leaves behind: table rows, preferences, the selected account, the
 * snack bar and the opening of the main page. The variables at the top are built anew before each
 * test, and importer reads them when its services are called. Failure tests swap a single service
 * for a stub.
 */
import { mnemonicToAccount } from "viem/accounts";
import { NavigatorState } from "../../../../../core/navigation/navigator";
import { snackBarHost } from "../../../../../core/navigation/snack_bar";
import type { UiContext } from "../../../../../core/navigation/ui_context";
import { AppPreferencesService, PreferenceKeys } from "../../../../../core/services/app_preferences_service";
import { CacheFailure } from "../../../../../core/errors/failures";
import { error } from "../../../../../core/utils/result";
import { accounts, wallets } from "../../../../../data/shared/database/schema";
import type { ConfigService } from "../../../data/services/config_service";
import { chainIds, testMnemonic, testMnemonicEvmAddress, walletDataFixture, type WalletDataFixture } from "../../../data/testing/wallet_data_fixtures";
import type { Account } from "../../../domain/entities/account";
import { WalletType } from "../../../domain/entities/wallet";
import { CreateHdWalletUseCase } from "../../../domain/usecases/create_hd_wallet_usecase";
import { ImportMnemonicState, type ImportMnemonicServices } from "./import_mnemonic_state";
import { mnemonicCheckTexts } from "./mnemonic_cells";

const preferences = AppPreferencesService.instance;
/**
 * Each repeat brings its own trailing space, so 23 repeats and "art" make 24 words. "art" is the
 * last word that gives this phrase a valid checksum.
 */
const twentyFour = `${"abandon ".repeat(23)}art`;

let f: WalletDataFixture;
let useCase: CreateHdWalletUseCase;
/**
 * A plain object that tests may change, so that one of them can set mounted to false in the middle
 * of an import.
 */
let context: { navigator: NavigatorState; mounted: boolean; read: UiContext["read"] };
let selected: Account[];
let openMainPage: ReturnType<typeof vi.fn<ImportMnemonicServices["openMainPage"]>>;

beforeEach(async () => {
  f = await walletDataFixture();
  // The real use case over the fixture's repositories, so a successful import writes encrypted
  // rows that the tests can read back.
  useCase = new CreateHdWalletUseCase(f.walletRepository, f.accountRepository, {
    chainManager: () => f.chainManager,
    // Refreshing the configuration does nothing here.
    configService: () => ({ refreshConfigs: async () => undefined }) as unknown as ConfigService,
    encryption: () => f.encryption,
    keyTasks: f.keyTasks,
  });
  context = { navigator: new NavigatorState(), mounted: true, read: () => undefined as never };
  selected = [];
  openMainPage = vi.fn(async () => undefined);
  // The snack bar host is shared by the tests; a message left by an earlier one would otherwise be
  // taken for this one's.
  snackBarHost.hide();
});

/**
 * Overrides are spread last and so replace the defaults, which lets a test swap one service and
 * keep the rest.
 */
function importer(services: Partial<ImportMnemonicServices> = {}): ImportMnemonicState {
  return new ImportMnemonicState(context, {
    createHdWallet: () => useCase,
    selectedChainId: () => chainIds.evm,
    selection: () => ({ setSelectedAccount: (a: Account) => void selected.push(a) }),
    clipboard: () => f.platform.clipboard,
    openMainPage,
    ...services,
  });
}

/**
 * Splits at single blanks, so a doubled blank gives an empty word. It calls setCell as typing
 * does, without the lower-casing that a paste gets.
 */
const typeWords = (state: ImportMnemonicState, mnemonic: string) => mnemonic.split(" ").forEach((w, i) => state.setCell(i, w));
const stored = async () => ({ wallets: await f.db.select().from(wallets), accounts: await f.db.select().from(accounts) });

describe("ImportMnemonicState paste", () => {
  it("fills the cells with the clipboard's words, lower-cased and in order; 11 words change nothing", async () => {
    const state = importer();
    // Three separators stand between the words and blanks at both ends, so splitting at single
    // blanks would not do.
    f.platform.clipboard.text = ` ${testMnemonic.toUpperCase().split(" ").join("\t\n ")}  `;
    await state._pasteFromClipboard();
    expect(state.cells).toEqual(testMnemonic.split(" "));

    // A marker that is no part of the mnemonic: it survives only if the 11-word paste leaves the
    // cells alone.
    state.setCell(0, "keep");
    // Dropping the first word leaves 11, which is not an accepted count.
    f.platform.clipboard.text = testMnemonic.split(" ").slice(1).join(" ");
    await state._pasteFromClipboard();
    expect(state.cells[0]).toBe("keep");
  });

  it("turns to 24 cells for 24 words, and a refused clipboard read counts as empty", async () => {
    const state = importer();
    f.platform.clipboard.text = twentyFour;
    await state._pasteFromClipboard();
    expect([state.wordCount, state.cells.join(" ")]).toEqual([24, twentyFour]);

    // A new importer starts with empty cells. The rejected read must be caught inside
    // _pasteFromClipboard, or the await below would throw and fail the test.
    const refusing = importer({ clipboard: () => ({ readText: () => Promise.reject(new Error("denied")), writeText: async () => undefined }) });
    await refusing._pasteFromClipboard();
    expect(refusing.cells.every((c) => c === "")).toBe(true);
  });

  it("clears every cell and keeps the name", () => {
    const state = importer();
    typeWords(state, testMnemonic);
    state.setName("Saved");
    state.clear();
    expect([state.cells.every((c) => c === ""), state.name]).toEqual([true, "Saved"]);
  });
});

describe("ImportMnemonicState import", () => {
  it("stores a backed-up HD wallet of the words typed in capitals, selects its account and opens the main page", async () => {
    const state = importer();
    // The cells keep the capitals as typed, so the lower-casing has to happen between the confirm
    // and the storing; the decrypted text below shows that it did.
    typeWords(state, testMnemonic.toUpperCase());
    state.setName("  主钱包  ");
    await state._onConfirm();

    const rows = await stored();
    expect(rows.wallets).toHaveLength(1);
    expect(rows.wallets[0]).toMatchObject({ name: "主钱包", type: WalletType.hd, isBackedUp: true });
    expect(await f.encryption.decrypt(rows.wallets[0]!.encryptedMnemonic!)).toBe(testMnemonic);
    expect(rows.accounts.map((a) => [a.chainId, a.address])).toEqual([[chainIds.evm, testMnemonicEvmAddress]]);
    const account = selected[0]!;
    // All three stored preferences must agree with the account that was handed to the selection.
    expect([await preferences.getDefaultWalletId(), await preferences.getSelectedAccountId(), f.platform.preferences.getString(PreferenceKeys.selectedChainId)]).toEqual([account.walletId, account.id, chainIds.evm]);
    expect(openMainPage).toHaveBeenCalledOnce();
    expect(state.importing).toBe(false);
  });

  it("takes a 24-word mnemonic and names a blank-named wallet 我的钱包", async () => {
    const state = importer();
    // The count must be set before confirming: with the default of 12, the check would see just
    // the first twelve cells.
    state.setWordCount(24);
    typeWords(state, twentyFour);
    // Blanks trim to an empty text, for which _onConfirm puts in the default name.
    state.setName("   ");
    await state._onConfirm();
    const rows = await stored();
    expect(rows.wallets[0]!.name).toBe("我的钱包");
    // viem derives the address from the same words on its own, so the expected value does not come
    // from the code under test.
    expect(rows.accounts[0]!.address).toBe(mnemonicToAccount(twentyFour).address);
  });

  // Each row gives a title, a way to fill the cells, the message and the zero-based faulty cell.
  // "about" is the twelfth word, so spoiling it marks cell 11. Twelve times "abandon" are listed
  // words with a wrong checksum, so there is no single cell to mark. Twelve words under the
  // 24-word choice leave cell 12 as the first empty one.
  it.each([
    ["an empty cell", (s: ImportMnemonicState) => typeWords(s, testMnemonic.replace("about", " ")), mnemonicCheckTexts.emptyCell, 11],
    ["a word outside the list", (s: ImportMnemonicState) => typeWords(s, testMnemonic.replace("about", "abuot")), "第 12 个单词不在英文助记词词表中，请检查拼写", 11],
    ["a wrong checksum", (s: ImportMnemonicState) => typeWords(s, testMnemonic.replace("about", "abandon")), mnemonicCheckTexts.badChecksum, undefined],
    ["the 24-word choice with 12 words", (s: ImportMnemonicState) => (typeWords(s, testMnemonic), s.setWordCount(24)), mnemonicCheckTexts.emptyCell, 12],
  ])("refuses %s in red, marks the cell and stores nothing", async (_, fill, message, cell) => {
    const state = importer();
    fill(state);
    // Emptied just before the confirm, so that earlier statements do not count.
    f.driver.statements.length = 0;
    await state._onConfirm();
    expect(snackBarHost.current).toMatchObject({ message, tone: "error" });
    expect(state.faultyCell).toBe(cell);
    expect(await stored()).toEqual({ wallets: [], accounts: [] });
    // Stricter than looking at the tables: a row inserted and then removed would leave them empty
    // but still show up here.
    expect(f.driver.texts.filter((t) => /^\s*insert/i.test(t))).toEqual([]);
    expect([selected, openMainPage.mock.calls]).toEqual([[], []]);
  });

  // The two ways creation can fail: a result that carries a failure, and a rejected promise. Both
  // must end in the same prefix followed by a readable cause.
  it.each([
    ["a failure answered", async () => error(new CacheFailure("disk full")), "导入钱包失败: 设备存储空间不足"],
    ["an error thrown", async () => Promise.reject(new Error("Chain plugin not found: 999")), "导入钱包失败: 链插件未找到"],
  ])("shows the cause of %s after its prefix and can import again", async (_, withDefaultAccount, message) => {
    const state = importer({ createHdWallet: () => ({ withDefaultAccount }) });
    typeWords(state, testMnemonic);
    await state._onConfirm();
    expect(snackBarHost.current).toMatchObject({ message, tone: "error" });
    expect([state.importing, selected, openMainPage.mock.calls]).toEqual([false, [], []]);
  });

  it("shows nothing and opens nothing when the page closed while the wallet was stored", async () => {
    const state = importer({
      createHdWallet: () => ({
        withDefaultAccount: async () => {
          // Closes the page from inside the creation step, so the failure comes back when there is
          // no page left to show it on.
          context.mounted = false;
          return error(new CacheFailure("disk full"));
        },
      }),
    });
    typeWords(state, testMnemonic);
    await state._onConfirm();
    expect([snackBarHost.current, openMainPage.mock.calls]).toEqual([undefined, []]);
  });

  it("ignores a second tap while importing", async () => {
    // This promise never settles, which keeps the first import running while the second tap
    // arrives.
    const withDefaultAccount = vi.fn(() => new Promise<never>(() => undefined));
    const state = importer({ createHdWallet: () => ({ withDefaultAccount }) });
    typeWords(state, testMnemonic);
    // Not awaited, since the call would never return. The importing flag must already be set when
    // the next line runs.
    void state._onConfirm();
    void state._onConfirm();
    expect([state.importing, withDefaultAccount.mock.calls.length]).toEqual([true, 1]);
  });
});
