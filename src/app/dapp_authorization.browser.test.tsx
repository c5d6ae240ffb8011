/*
 * Opens the DApp authorisation sheet in a real browser and checks the account picture it shows,
 * including its measured width and whether the image file really loads. The first test mounts the
 * dialog layer without wallet services and expects the drawn avatar. The second mounts it again
 * with services over a fixture database and expects the stored picture. The mounted layer is
 * shared through unmount, which has to refer to the current one for the clean-up to work.
 */
import { page } from "vitest/browser";
import { NavigatorState } from "../core/navigation/navigator";
import type { UiContext } from "../core/navigation/ui_context";
import { mountDialogLayer } from "../core/widgets/testing/dialog_layer_host.testing";
import { wallets } from "../data/shared/database/schema";
import { DappAuthorizationType } from "../modules/chain_plugins/common/authorization/dapp_authorization_info";
import { walletDataFixture } from "../modules/wallet/data/testing/wallet_data_fixtures";
import { Account } from "../modules/wallet/domain/entities/account";
import { WalletType } from "../modules/wallet/domain/entities/wallet";
import { walletServicesOf } from "../modules/wallet/presentation/pages/testing/wallet_services.testing";
import { WalletServices } from "../modules/wallet/presentation/providers/wallet_services";
import { installPlatform, memoryPlatform } from "../platform/platform";
import { showDappAuthorizationWithPicture } from "./dapp_authorization";
import "../theme/app.css";

/**
 * read throws, so a lookup through this context shows up as an error instead of passing unnoticed.
 */
const screen: UiContext = { navigator: new NavigatorState(), mounted: true, read: () => { throw new Error("nothing provided"); } };
/**
 * The id is what the fallback avatar is expected to use as its seed; walletId is what ties the
 * account to the wallet row in the second test.
 */
const account = new Account({ id: "wallet-7_215_0", walletId: "wallet-7", address: "0x1234567890abcdef1234567890abcdef12345678", chainId: "215", name: "Account_1" });
const sheet = () => page.getByRole("dialog");
/**
 * The promise is dropped because no test answers the sheet. The assertions retry until it appears.
 */
const open = () => void showDappAuthorizationWithPicture({ account, context: screen, dappTitle: "Uniswap Interface", dappHost: "app.uniswap.example", type: DappAuthorizationType.connect });

describe("the DApp authorisation sheet the plugins are given", () => {
  let unmount: () => void;

  beforeEach(() => {
    installPlatform(memoryPlatform());
    unmount = mountDialogLayer();
  });

  afterEach(() => unmount());

  // The layer from beforeEach provides no WalletServices, so there is no wallet to take a picture
  // from.
  it("shows the answering account with its avatar, 40 units round, where its wallet is not found", async () => {
    open();
    const avatar = sheet().getByRole("img", { name: "avatar" });
    await expect.element(avatar).toHaveAttribute("data-seed", "wallet-7_215_0");
    await expect.element(avatar).toHaveAttribute("width", "40");
  });

  it("shows the picture of the answering account's wallet", async () => {
    const f = await walletDataFixture();
    // Takes down the layer from beforeEach first. The new unmount replaces the old one, so
    // afterEach removes the layer that is really mounted.
    unmount();
    unmount = mountDialogLayer([[WalletServices, () => walletServicesOf(f)]]);
    // The id has to equal the account's walletId, or the sheet would have no wallet picture to
    // show.
    await f.db.insertRow(wallets, { id: "wallet-7", name: "HD", type: WalletType.hd, avatar: "assets/avatar/avatar_5.png" });
    await f.accountRepository.saveAccount(account);
    open();
    const picture = () => document.querySelector<HTMLImageElement>("[role=dialog] .dapp-auth-sheet__account img");
    // A failed image also counts as complete, so the natural width must be above 0 as well. While
    // the element is missing the value is undefined and the poll goes on.
    await expect.poll(() => picture()?.complete && picture()!.naturalWidth > 0).toBe(true);
    // src reads back as an absolute URL, so only its path is compared.
    expect(new URL(picture()!.src).pathname).toBe("/assets/avatar/avatar_5.png");
    expect(picture()!.getBoundingClientRect().width).toBe(40);
  });
});
