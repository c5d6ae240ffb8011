import type { TokenRow, TokensCompanion } from "../../../../data/shared/database/schema";
import { Token } from "../../domain/entities/token";

/** Rows of the tokens table to the domain `Token` and back, field by field. */
export const TokenMapper = {
  fromTable(row: TokenRow): Token {
    return new Token({
      id: row.id,
      chainId: row.chainId,
      address: row.address,
      symbol: row.symbol,
      name: row.name,
      decimals: row.decimals,
      logoUri: row.logoUri ?? undefined,
      balance: row.balance ?? undefined,
      isNative: row.isNative,
    });
  },

  /** All nine columns present, so a missing icon or balance is stored as NULL over an old value. */
  toTable(token: Token): Required<TokensCompanion> {
    return {
      id: token.id,
      chainId: token.chainId,
      address: token.address,
      symbol: token.symbol,
      name: token.name,
      decimals: token.decimals,
      logoUri: token.logoUri ?? null,
      balance: token.balance ?? null,
      isNative: token.isNative,
    };
  },
};
