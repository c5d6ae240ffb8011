/*
 * Finds the Token for a contract address and remembers it per chain and address. The address is
 * lower-cased once, and that form serves the cache key, the lookups and the comparisons. The three
 * private lookups share one contract: a Token when found, undefined on a miss or a failure, with
 * errors caught inside. Control therefore falls through to the next source, and the caller gets
 * null when none of them answers.
 */
import { errorText } from "../../../../core/errors/failures";
import { AppLogger } from "../../../../core/utils/app_logger";
import type { Result } from "../../../../core/utils/result";
import type { ChainManager } from "../../domain/chain_manager";
import { Token } from "../../domain/entities/token";
import type { TokenRemoteService } from "./token_remote_service";

/** What this service asks of the local tokens table. */
export interface LocalTokenLookup {
  getTokenByChainAndAddress(chainId: string, address: string): Promise<Result<Token>>;
}

/**
 * A contract address on a chain as a `Token`: from memory, the tokens table, the wallet API, or
 * the chain itself, in that order. One per screen; its memory lives as long as the screen.
 */
export class TokenInfoService {
  /** Keyed by chainId + "_" + lower-case address; null marks a search that found nothing. */
  private readonly cache = new Map<string, Token | null>();

  constructor(
    private readonly tokenRepository: LocalTokenLookup,
    private readonly tokenRemoteService: TokenRemoteService,
    private readonly chainManager: ChainManager,
  ) {}

  async getTokenInfo(contractAddress: string, chainId: string): Promise<Token | null> {
    const address = contractAddress.toLowerCase();
    const key = `${chainId}_${address}`;
    const cached = this.cache.get(key);
    // A remembered null is falsy and does not return here, so a miss is searched again on the next
    // call.
    if (cached && cached.address.toLowerCase() === address) return cached;
    this.cache.delete(key);

    // The ?? operator evaluates the next source only after the one before gave undefined, so a
    // stored token costs no network request.
    const found = (await this.fromLocalTable(chainId, address)) ?? (await this.fromWalletApi(key, chainId, address)) ?? (await this.fromChain(key, chainId, address));
    this.cache.set(key, found ?? null);
    return found ?? null;
  }

  private async fromLocalTable(chainId: string, address: string): Promise<Token | undefined> {
    try {
      const r = await this.tokenRepository.getTokenByChainAndAddress(chainId, address);
      if (r.isError) return undefined;
      const stored = r.data.address.toLowerCase();
      // The stored Token is returned as it is, with its own id and balance, unlike the two later
      // sources, which build a new one.
      if (stored === address) return r.data;
      AppLogger.w(`代币地址不匹配: 期望=${address}, 实际=${stored}`);
    } catch (e) {
      AppLogger.e(`从本地数据库获取代币信息失败: ${errorText(e)}`, e);
    }
    return undefined;
  }

  private async fromWalletApi(key: string, chainId: string, address: string): Promise<Token | undefined> {
    try {
      const r = await this.tokenRemoteService.getTokens([address], chainId);
      if (r.isError) return undefined;
      // The reply is not taken by position: a record counts only if its address equals the asked
      // one, ignoring case.
      const record = r.data.find((t) => t.address.toLowerCase() === address);
      // Caught just below, so a reply without the token is logged and ends as undefined, which
      // sends the search on to the chain.
      if (!record) throw new Error("No matching token");
      return new Token({
        id: key,
        chainId,
        address,
        symbol: record.symbol ?? "UNKNOWN",
        name: record.name ?? "Unknown Token",
        decimals: record.decimals ?? 18,
        logoUri: record.icon,
        isNative: record.isNative ?? false,
      });
    } catch (e) {
      AppLogger.e(`从远程API获取代币信息失败: ${errorText(e)}`, e);
      return undefined;
    }
  }

  private async fromChain(key: string, chainId: string, address: string): Promise<Token | undefined> {
    try {
      const plugin = this.chainManager.getPlugin(chainId);
      if (!plugin) return undefined;
      const r = await plugin.tokenService.getToken(address);
      if (r.isError) return undefined;
      const t = r.data;
      // The id and address come from the request, not from the plugin's answer, and its balance is
      // left out. An answer for "0xWhatever" still comes back under the asked address.
      return new Token({ id: key, chainId, address, symbol: t.symbol, name: t.name, decimals: t.decimals, logoUri: t.logoUri, isNative: t.isNative });
    } catch (e) {
      AppLogger.e(`从链上获取代币信息失败: ${errorText(e)}`, e);
      return undefined;
    }
  }
}
