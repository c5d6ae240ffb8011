import { CacheFailure } from "../../../../core/errors/failures";
import { error, success, type Result } from "../../../../core/utils/result";
import { Account } from "../../domain/entities/account";
import { WalletType, type Wallet } from "../../domain/entities/wallet";
import { hasCompletedOnboarding } from "./unfinished_onboarding";

const hd = (id: string): Wallet => ({ id, name: id, type: WalletType.hd, encryptedMnemonic: `words of ${id}`, isBackedUp: false });
const pkWallet = (id: string): Wallet => ({ id, name: id, type: WalletType.pk, encryptedPrivateKey: `key of ${id}`, isBackedUp: false });
/**
 * The wallet id alone decides whose key this is: account("b") belongs to wallet "b" even when no
 * such wallet is stored.
 */
const account = (walletId: string): Account => new Account({ id: `${walletId}-0`, walletId, address: "0x1", chainId: "215", name: "Account_1", pk: `key of ${walletId}-0` });

interface Stored {
  /**
   * A plain list is wrapped in success, while a Result is passed on as it is, so a case can also
   * supply a failed read.
   */
  walletList?: Wallet[] | Result<Wallet[]>;
  accountList?: Account[];
  unfinished?: string;
}

function check({ flag, walletList = [], accountList = [], unfinished }: Stored & { flag?: boolean }) {
  // Both arrays fill while the promise in answer is running, so await answer before looking at
  // them.
  const written: boolean[] = [];
  const reads: string[] = [];
  const answer = hasCompletedOnboarding({
    preferences: {
      hasCompletedOnboarding: async () => flag ?? false,
      setCompletedOnboarding: async () => void written.push(true),
    },
    walletRepository: {
      getAllWallets: async () => {
        reads.push("wallets");
        return Array.isArray(walletList) ? success(walletList) : walletList;
      },
    },
    accountRepository: { getAllAccounts: async () => success(accountList) },
    unfinished: { read: async () => unfinished },
  });
  return { answer, written, reads };
}

describe("hasCompletedOnboarding", () => {
  it("believes the preference without reading the database", async () => {
    const { answer, reads } = check({ flag: true });
    expect(await answer).toBe(true);
    // A set flag returns before getAllWallets is called, which leaves the record empty.
    expect(reads).toEqual([]);
  });

  // The fifth case, traced: the secrets belong to "a" and "b", and the unfinished id is "a". The
  // one of "b" fails the ownership test, so the answer is true.
  it.each<[string, Stored, boolean]>([
    ["nothing is stored", {}, false],
    ["only the unfinished onboarding's wallet and account hold secrets", { walletList: [hd("a")], accountList: [account("a")], unfinished: "a" }, false],
    ["secrets are stored and no onboarding is unfinished", { walletList: [hd("a")], accountList: [account("a")] }, true],
    ["the unfinished onboarding names another wallet", { walletList: [hd("a")], unfinished: "b" }, true],
    ["a second wallet holds words", { walletList: [hd("a"), hd("b")], unfinished: "a" }, true],
    ["a private-key wallet holds a key", { walletList: [hd("a"), pkWallet("p")], unfinished: "a" }, true],
    ["another wallet's account holds a key", { walletList: [hd("a")], accountList: [account("a"), account("b")], unfinished: "a" }, true],
  ])("without the preference, when %s: %s", async (_, stored, completed) => {
    const { answer, written } = check(stored);
    expect(await answer).toBe(completed);
    // a completion found in the database is written back to the preference
    expect(written).toEqual(completed ? [true] : []);
  });

  it("fails when the stored wallets cannot be read", async () => {
    const { answer } = check({ walletList: error(new CacheFailure("Failed to get wallets: locked")) });
    // The failure arrives as a Result and leaves as a thrown Error with the same message.
    await expect(answer).rejects.toThrow("Failed to get wallets: locked");
  });
});
