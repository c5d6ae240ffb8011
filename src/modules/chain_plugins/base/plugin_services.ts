import type { EncryptionService } from "../../../core/services/encryption_service";
import type { DappConnectionService } from "../../wallet/data/services/dapp_connection_service";
import type { ChainManager } from "../../wallet/domain/chain_manager";
import type { ShowDappAuthorization } from "../common/authorization/dapp_authorization_info";
import type { Authenticate } from "../common/dapp_pipeline/dapp_request_pipeline";

/** The wallet's selection a plugin acts on: the chain shown and the account shown. */
export interface WalletSelection {
  readonly selectedChainId: string;
  readonly selectedAccount: { readonly walletId: string } | undefined;
  setSelectedChainAsync(chainId: string): Promise<void>;
}

/** What the chain plugins act with; the composition root gives the app's. */
export interface PluginServices {
  encryption: EncryptionService;
  /** The registry a signing plugin is looked up in. */
  chainManager: () => ChainManager;
  /** The wallet's selection; none for a plugin used apart from the wallet's pages. */
  selection?: () => WalletSelection;
  /** The site connections an EVM page's DApp provider keeps. */
  dappConnections?: () => DappConnectionService;
  /** The DApp providers' authorisation sheet, with the wallet's picture of the account; the bare sheet unless given. */
  showAuthorization?: ShowDappAuthorization;
  /** The gate an EVM page's signatures and sendings pass. */
  authenticate?: Authenticate;
}
