/*
 * Runs WalletAvatar in a real browser against fixture repositories, from account id through
 * account and wallet to the picture drawn. Each test gets a new fixture and host, stores the rows
 * it needs, renders, then polls, because the lookup is asynchronous. The pixel avatar's data-seed
 * tells which fallback was taken: a wallet id means the wallet was found, the account id that it
 * was not.
 */
import type { ReactNode } from "react";
import { Provide } from "../../../../core/state/hooks";
import { wallets } from "../../../../data/shared/database/schema";
import { Account } from "../../domain/entities/account";
import { WalletType } from "../../domain/entities/wallet";
import { walletDataFixture, type WalletDataFixture } from "../../data/testing/wallet_data_fixtures";
import { walletServicesOf } from "../pages/testing/wallet_services.testing";
import { WalletServices } from "../providers/wallet_services";
import { WalletAvatar } from "./wallet_avatar";
import { hasLoaded, ViewHost } from "../../../../core/widgets/testing/view_host.testing";

let f: WalletDataFixture;
let host: ViewHost;

beforeEach(async () => {
  f = await walletDataFixture();
  host = new ViewHost();
});
afterEach(() => {
  // The scaling test sets this on the document element, outside the host, so it would otherwise
  // carry over and change the sizes measured in later tests.
  host.remove();
  document.documentElement.style.removeProperty("--u");
});

async function storeWallet(id: string, avatar?: string) {
  await f.db.insertRow(wallets, { id, name: id, type: WalletType.hd, avatar: avatar ?? null });
}

/**
 * The wallet id is passed on as given, so a case can name a wallet that was never stored.
 */
async function storeAccount(id: string, walletId: string) {
  await f.accountRepository.saveAccount(new Account({ id, walletId, address: `0x${id}`, chainId: "215", name: id }));
}

/** The avatar under the wallet's services of the fixture. */
const withServices = (view: ReactNode) => <Provide values={[[WalletServices, () => walletServicesOf(f)]]}>{view}</Provide>;

const pixels = () => host.query("svg[aria-label=avatar]");
const image = () => host.query<HTMLImageElement>("img");
const spinner = () => host.query("[role=progressbar]");

describe("WalletAvatar", () => {
  it.each([
    ["an account id that no account has", async () => undefined, "gone_215_0"],
    ["an account whose wallet row is gone", async () => storeAccount("gone_215_0", "no-such-wallet"), "gone_215_0"],
    ["a wallet without avatar", async () => (await storeWallet("w1"), storeAccount("gone_215_0", "w1")), "w1"],
    ["a wallet whose avatar names a missing asset", async () => (await storeWallet("w2", "assets/avatar/avatar_99.png"), storeAccount("gone_215_0", "w2")), "w2"],
  ])("draws the pixel avatar for %s", async (_, arrange, seed) => {
    await arrange();
    host.render(withServices(<WalletAvatar accountId="gone_215_0" size={40} />));
    // For the missing asset an img is drawn first and replaced only after its error event, so the
    // seed has to be awaited before the checks that no image or spinner is left.
    await expect.poll(() => pixels()?.getAttribute("data-seed")).toBe(seed);
    expect(image()).toBeNull();
    expect(spinner()).toBeNull();
  });

  it("draws the wallet's avatar asset, covering the circle", async () => {
    await storeWallet("w", "assets/avatar/avatar_3.png");
    await storeAccount("w_215_0", "w");
    host.render(withServices(<WalletAvatar accountId="w_215_0" size={40} />));
    await expect.poll(() => hasLoaded(image())).toBe(true);
    // The src property gives the resolved absolute address, so only its path is compared.
    expect(new URL(image()!.src).pathname).toBe("/assets/avatar/avatar_3.png");
    expect(getComputedStyle(image()!).objectFit).toBe("cover");
    expect(pixels()).toBeNull();
  });

  it("falls back to the account id's picture when the repositories cannot be reached", async () => {
    // The services are read inside the try of avatarWalletOf, so a failure there counts as no
    // wallet and the account id becomes the seed.
    host.render(<WalletAvatar accountId="w_215_0" size={40} />); // no services above it
    await expect.poll(() => pixels()?.getAttribute("data-seed")).toBe("w_215_0");
  });

  it("shows a grey circle with a small spinner while the lookup runs", async () => {
    // The promise executor runs at once, so release is set before its first use, which the
    // compiler cannot tell.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The real method is bound before the spy replaces it; calling it through the repository
    // afterwards would reach the mock again.
    const getAccount = f.accountRepository.getAccount.bind(f.accountRepository);
    vi.spyOn(f.accountRepository, "getAccount").mockImplementation(async (id) => (await held, getAccount(id)));
    host.render(withServices(<WalletAvatar accountId="none" size={40} />));
    await expect.poll(spinner).not.toBeNull();
    const box = spinner()!.getBoundingClientRect();
    // The ring is 20 design units whatever the avatar's size.
    expect([box.width, box.height]).toEqual([20, 20]);
    expect(getComputedStyle(host.query(".avatar-circle")!).backgroundColor).toBe("rgb(238, 238, 238)");
    expect(pixels()).toBeNull();
    release();
    await expect.poll(() => pixels()?.getAttribute("data-seed")).toBe("none");
    expect(spinner()).toBeNull();
  });

  it("is a circle of the size in design units, scaled", async () => {
    document.documentElement.style.setProperty("--u", "1.5px");
    host.render(withServices(<WalletAvatar accountId="a" size={40} />));
    await expect.poll(pixels).not.toBeNull();
    const circle = host.query(".avatar-circle")!;
    const box = circle.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([60, 60]);
    expect(getComputedStyle(circle).borderRadius).toBe("50%");
    expect(getComputedStyle(circle).overflow).toBe("hidden");
    // The svg carries width 40 as an attribute, but its 100% style wins, so it fills the scaled
    // circle: 40 × 1.5 = 60.
    expect(pixels()!.getBoundingClientRect().width).toBe(60);
  });

  it("looks again when the account id changes, and never shows a late answer for the old id", async () => {
    await storeWallet("w1");
    await storeWallet("w2");
    await storeAccount("w1_215_0", "w1");
    await storeAccount("w2_215_0", "w2");
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const getAccount = f.accountRepository.getAccount.bind(f.accountRepository);
    vi.spyOn(f.accountRepository, "getAccount").mockImplementation(async (id) => {
      // Only the old id waits, so the lookup for the new id finishes first.
      if (id === "w1_215_0") await held;
      return getAccount(id);
    });
    // the old id's wallet is read once its account has come
    const getWallet = f.walletRepository.getWallet.bind(f.walletRepository);
    // Set once the held lookup has got past its account, which proves that the first render's
    // lookup really ran and came back late.
    let lateWallet: Promise<unknown> | undefined;
    vi.spyOn(f.walletRepository, "getWallet").mockImplementation((id) => {
      const answer = getWallet(id);
      if (id === "w1") lateWallet = answer;
      return answer;
    });
    host.render(withServices(<WalletAvatar accountId="w1_215_0" size={40} />));
    host.render(withServices(<WalletAvatar accountId="w2_215_0" size={40} />));
    await expect.poll(() => pixels()?.getAttribute("data-seed")).toBe("w2");
    release();
    await expect.poll(() => lateWallet).toBeDefined();
    await lateWallet;
    // the late answer is taken (or dropped) through promises, and drawn in the task after
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Two guards meet here: the effect's cleanup drops the late answer, and a stored answer with
    // another account id is not drawn. Without the first, the late answer would replace w2's
    // lookup and bring back the spinner, leaving no seed to read.
    expect(pixels()?.getAttribute("data-seed")).toBe("w2");
  });
});
