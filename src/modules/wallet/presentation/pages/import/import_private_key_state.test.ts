/*
 * Tests ImportPrivateKeyState without a page, with the real use case over a fixture database. Most
 * cases go through importKey, which enters a key, confirms and returns the state, and then compare
 * the snack bar, the stored rows and the calls that end an import. They cover a successful import,
 * the same key entered again in another spelling, and refusals before and during creation.
 */
import { NavigatorState } from "../../../../../core/navigation/navigator";
import { snackBarHost } from "../../../../../core/navigation/snack_bar";
import type { UiContext } from "../../../../../core/navigation/ui_context";
import { AppPreferencesService } from "../../../../../core/services/app_preferences_service";
import { accounts, wallets } from "../../../../../data/shared/database/schema";
import { chainIds, testKey, testKeyEvmAddress, walletDataFixture, type WalletDataFixture } from "../../../data/testing/wallet_data_fixtures";
import type { Account } from "../../../domain/entities/account";
import { CreatePkWalletWithDefaultAccountUsecase } from "../../../domain/usecases/create_pk_wallet_with_default_account_usecase";
import { ImportPrivateKeyState, importPrivateKeyTexts, type ImportPrivateKeyServices } from "./import_private_key_state";

let f: WalletDataFixture;
let context: { navigator: NavigatorState; mounted: boolean; read: UiContext["read"] };
let selected: Account[];
let openMainPage: ReturnType<typeof vi.fn<ImportPrivateKeyServices["openMainPage"]>>;

beforeEach(async () => {
  f = await walletDataFixture();
  context = { navigator: new NavigatorState(), mounted: true, read: () => undefined as never };
  selected = [];
  openMainPage = vi.fn(async () => undefined);
  snackBarHost.hide();
});
// Takes the spy off the use case's prototype, where it would otherwise stay for the tests that
// follow.
afterEach(() => vi.restoreAllMocks());

function importer(): ImportPrivateKeyState {
  return new ImportPrivateKeyState(context, {
    preferences: AppPreferencesService.instance,
    // A new use case on each request, bound to one chain.
    createPkWallet: () => new CreatePkWalletWithDefaultAccountUsecase(f.walletRepository, f.accountRepository, () => chainIds.evm),
    selection: () => ({ setSelectedAccount: (a: Account) => void selected.push(a) }),
    openMainPage,
  });
}

/**
 * Builds a new state each time, so a second import can know of the first only through what was
 * stored. Leaving out the name keeps the state's initial one, while an empty text sets it blank.
 */
async function importKey(key: string, name?: string): Promise<ImportPrivateKeyState> {
  const state = importer();
  state.setKey(key);
  if (name !== undefined) state.setName(name);
  await state._onConfirm();
  return state;
}

const stored = async () => ({ wallets: await f.db.select().from(wallets), accounts: await f.db.select().from(accounts) });

describe("ImportPrivateKeyState", () => {
  it("imports a key broken across lines as one key, under the default name, and selects its account", async () => {
    // The break falls after 30 characters and is followed by a blank, so both have to be removed
    // from inside the key as well as from its ends.
    await importKey(`  ${testKey.slice(0, 30)}\n ${testKey.slice(30)}  `, "");
    const rows = await stored();
    expect(rows.wallets.map((w) => w.name)).toEqual(["我的私钥钱包"]);
    expect(await f.encryption.decrypt(rows.wallets[0]!.encryptedPrivateKey!)).toBe(testKey);
    expect(rows.accounts.map((a) => a.address)).toEqual([testKeyEvmAddress]);
    expect(selected.map((a) => a.id)).toEqual([rows.accounts[0]!.id]);
    expect(await AppPreferencesService.instance.getSelectedAccountId()).toBe(rows.accounts[0]!.id);
    expect(openMainPage).toHaveBeenCalledOnce();
  });

  // Each row holds the first spelling and the second. The last row turns the order round: the
  // prefixed key in capitals is stored first and the plain one must still be recognised.
  it.each([
    ["with 0x", testKey, `0x${testKey}`],
    ["in capitals", testKey, testKey.toUpperCase()],
    ["with 0X and capitals, broken across lines", testKey, `0X${testKey.slice(0, 10).toUpperCase()}\n${testKey.slice(10)}`],
    ["without the 0x it was stored with", `0x${testKey.toUpperCase()}`, testKey],
  ])("refuses the same key again %s and stores nothing new", async (_, first, again) => {
    await importKey(first);
    const before = await stored();
    // The first import opened the main page; clearing that call leaves the second import's calls
    // to be checked.
    openMainPage.mockClear();
    await importKey(again);
    expect(snackBarHost.current).toMatchObject({ message: importPrivateKeyTexts.alreadyImported, tone: "error" });
    expect(await stored()).toEqual(before);
    expect(openMainPage).not.toHaveBeenCalled();
  });

  // The reported length leaves out the prefix: "0x1234" counts as 4. One digit added to the 64 of
  // the test key gives 65. The last key keeps 64 characters, 63 and a "g", so it passes the length
  // check and is refused for the letter.
  it.each([
    ["an empty key", " \n\t ", "请输入私钥"],
    ["a key too short", "0x1234", importPrivateKeyTexts.wrongLength(4)],
    ["a key one digit too long", `${testKey}a`, importPrivateKeyTexts.wrongLength(65)],
    ["a key with a letter beyond f", `${testKey.slice(0, 63)}g`, importPrivateKeyTexts.notHex],
  ])("refuses %s before deriving anything, storing nothing", async (_, key, refusal) => {
    // Spies on the prototype because the importer makes a new use case on request, and there is no
    // instance to watch beforehand.
    const create = vi.spyOn(CreatePkWalletWithDefaultAccountUsecase.prototype, "call");
    const state = await importKey(key);
    expect(snackBarHost.current).toMatchObject({ message: refusal, tone: "error" });
    expect(create).not.toHaveBeenCalled();
    expect(await stored()).toEqual({ wallets: [], accounts: [] });
    expect(state.importing).toBe(false);
  });

  it("names the cause of a key of the right form that is no key after its prefix, storing nothing", async () => {
    // Sixty-four zeros pass the checks on length and digits, but zero is not a valid private key,
    // so the refusal comes from the creation step and carries the prefix.
    const state = await importKey("0".repeat(64));
    expect(snackBarHost.current).toMatchObject({ message: "导入私钥钱包失败: 私钥格式不正确", tone: "error" });
    expect(await stored()).toEqual({ wallets: [], accounts: [] });
    expect(state.importing).toBe(false);
  });

  it("cuts the key at 80 characters and the name at 20", () => {
    const state = importer();
    // Both texts are longer than allowed, 90 characters against 80 and 21 against 20, and are cut
    // by the setters themselves, with no input field involved.
    state.setKey("a".repeat(90));
    state.setName("名".repeat(21));
    expect([state.key.length, state.name.length]).toEqual([80, 20]);
  });
});
