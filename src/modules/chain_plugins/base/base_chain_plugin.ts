import type { UiContext } from "../../../core/navigation/ui_context";
import type { Account } from "../../wallet/domain/entities/account";
import type { ChainMetadata } from "../../wallet/domain/entities/chain_metadata";
import type { IChainPlugin, IChainService, IDappProvider, ITokenService, ITransactionService } from "../../wallet/domain/interfaces/chain_plugin";

/** What the three chain families share: one chain's configuration and its three services. */
export abstract class BaseChainPlugin implements IChainPlugin {
  constructor(
    readonly chainId: string,
    readonly metadata: ChainMetadata,
    readonly chainService: IChainService,
    readonly transactionService: ITransactionService,
    readonly tokenService: ITokenService,
  ) {}

  async initialize(): Promise<void> {}

  async dispose(): Promise<void> {}

  abstract createDappProvider(account: Account, context: UiContext, dappTitle: string, dappUrl: string): IDappProvider;
}
