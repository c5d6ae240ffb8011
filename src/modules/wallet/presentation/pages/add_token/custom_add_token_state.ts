import { errorText } from "../../../../../core/errors/failures";
import { showSnackBar } from "../../../../../core/navigation/snack_bar";
import { ChangeNotifier } from "../../../../../core/state/change_notifier";
import { AppLogger } from "../../../../../core/utils/app_logger";
import { success, type Result } from "../../../../../core/utils/result";
import { tokenNotFound, type TokenRepository } from "../../../data/repositories/token_repository";
import type { ChainManager } from "../../../domain/chain_manager";
import { Token } from "../../../domain/entities/token";

export interface CustomAddTokenDependencies {
  selectedChainId: () => string;
  chainManager: Pick<ChainManager, "getPlugin">;
  tokenRepository: Pick<TokenRepository, "getTokenByChainAndAddress" | "saveToken">;
  refreshWalletTokens: () => Promise<void>;
  /** Closes the page after a save. */
  close: () => void;
}

const existenceCheckFailed = "检查本地 Token 失败: ";

export const customTokenTexts = {
  emptyAddress: "请输入 Token 地址",
  invalidAddress: "Token 地址格式不正确，请检查后重试",
  pluginMissing: "链插件未找到",
  queryFailed: "查询 Token 失败",
} as const;

/** Whether the chain holds the address already; a check that failed is no answer at all. */
async function isStored(repository: CustomAddTokenDependencies["tokenRepository"], chainId: string, address: string): Promise<Result<boolean>> {
  const found = await repository.getTokenByChainAndAddress(chainId, address.toLowerCase());
  if (!found.isError) return success(true);
  if (found.failure.message === tokenNotFound) return success(false);
  return found;
}

/** A token by its contract address: read from the chain, checked against the table, saved with an editable name. */
export class CustomAddTokenState extends ChangeNotifier {
  private _tokenInfo: Token | undefined;
  private _isLoading = false;
  private _error: string | undefined;
  private _tokenExists = false;

  constructor(private readonly deps: CustomAddTokenDependencies) {
    super();
  }

  get tokenInfo(): Token | undefined {
    return this._tokenInfo;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get error(): string | undefined {
    return this._error;
  }

  get tokenExists(): boolean {
    return this._tokenExists;
  }

  /** Reads the token; its result replaces the last one, and on any failure there is none. */
  async queryToken(addressText: string): Promise<Token | undefined> {
    const address = addressText.trim();
    if (!address) {
      this._set({ error: customTokenTexts.emptyAddress, tokenInfo: undefined });
      return undefined;
    }
    const chainId = this.deps.selectedChainId();
    this._set({ isLoading: true, error: undefined, tokenInfo: undefined });
    try {
      const plugin = this.deps.chainManager.getPlugin(chainId);
      if (!plugin) return this._failed(customTokenTexts.pluginMissing);
      // a text that is no address of the chain is refused here, not after the node's error
      if (!plugin.chainService.isValidAddress(address)) return this._failed(customTokenTexts.invalidAddress);
      const queried = await plugin.tokenService.getToken(address);
      if (this.isDisposed) return undefined;
      if (queried.isError) return this._failed(queried.failure.message || customTokenTexts.queryFailed);
      const stored = await isStored(this.deps.tokenRepository, chainId, address);
      if (this.isDisposed) return undefined;
      if (stored.isError) {
        AppLogger.e(`${existenceCheckFailed}${stored.failure.message}`);
        return this._failed(`${existenceCheckFailed}${stored.failure.message}`);
      }
      this._set({ tokenInfo: queried.data, tokenExists: stored.data, isLoading: false });
      return queried.data;
    } catch (e) {
      return this._failed(errorText(e));
    }
  }

  /** Stores the queried token under the given name (the chain's when blank), unless the chain holds it already. */
  async saveToken(nameText: string): Promise<void> {
    const queried = this._tokenInfo;
    if (!queried) return;
    // the check follows the token that is stored, not the field that may have been edited since
    const stored = await isStored(this.deps.tokenRepository, queried.chainId, queried.address);
    if (this.isDisposed) return;
    if (stored.isError) {
      AppLogger.e(`${existenceCheckFailed}${stored.failure.message}`);
      this._set({ error: `${existenceCheckFailed}${stored.failure.message}` });
      return;
    }
    if (stored.data) {
      showSnackBar("该 Token 已存在", 4000, "warning");
      return;
    }
    this._set({ isLoading: true });
    try {
      const token = new Token({ ...queried, name: nameText.trim() || queried.name });
      const saved = await this.deps.tokenRepository.saveToken(token);
      if (this.isDisposed) return;
      if (saved.isError) {
        this._set({ error: saved.failure.message || "保存失败", isLoading: false });
        return;
      }
      await this.deps.refreshWalletTokens();
      if (this.isDisposed) return;
      showSnackBar("Token 已保存", 4000, "success");
      this.deps.close();
    } catch (e) {
      this._set({ error: errorText(e), isLoading: false });
    }
  }

  private _failed(message: string): undefined {
    this._set({ error: message, isLoading: false });
    return undefined;
  }

  private _set(change: { tokenInfo?: Token | undefined; isLoading?: boolean; error?: string | undefined; tokenExists?: boolean }): void {
    if ("tokenInfo" in change) this._tokenInfo = change.tokenInfo;
    if (change.isLoading !== undefined) this._isLoading = change.isLoading;
    if ("error" in change) this._error = change.error;
    if (change.tokenExists !== undefined) this._tokenExists = change.tokenExists;
    this.notifyListeners();
  }
}
