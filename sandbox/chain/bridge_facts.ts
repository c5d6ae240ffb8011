// The bridge's fixed facts on the two sandbox chains, light enough for the stand-ins and the fund
// script to import without the node.
import { getContractAddress } from "viem";
import { mnemonicToAccount } from "viem/accounts";
import type { LocalChainToken } from "./local_chain_tokens";

export const bridgeChainIds = { product: "215", bnb: "56" } as const;

/**
 * The last development account deploys the bridge and its tokens and relays as its validator: its
 * nonces are its own, so the addresses are the same on every start and the bridge's on both chains.
 */
export const bridgeOperator = mnemonicToAccount("test test test test test test test test test test test junk", { addressIndex: 19 }).address;

export const bridgeContractAddress = getContractAddress({ from: bridgeOperator, nonce: 0n });

/** The USDT contract the app knows on chain 56 by its fixed address. */
export const bnbUsdtAddress = "0x55d398326f99059fF775485246999027B3197955";

/** Where the bridge takes or sends the native coin. */
export const nativeTokenMarker = "0xEeeeeEeeeEeEeeEeEeEeeEEEeeeeEeeeeeeeEEeE";

export interface BridgeToken extends LocalChainToken {
  chainId: string;
  /** The whole-token minimum of one deposit. */
  minimum: bigint;
  /** Deployed by the operator at this nonce; absent for the native coin. */
  nonce?: bigint;
  /** Moved to this fixed address after deployment. */
  fixedAddress?: string;
}

const qivBnb: BridgeToken = { chainId: "56", symbol: "QIV", name: "QIV", decimals: 6, minimum: 50n, nonce: 1n, address: getContractAddress({ from: bridgeOperator, nonce: 1n }) };
const usdtBnb: BridgeToken = { chainId: "56", symbol: "USDT", name: "Tether USD", decimals: 18, minimum: 10n, nonce: 2n, fixedAddress: bnbUsdtAddress, address: bnbUsdtAddress };
const qivNative: BridgeToken = { chainId: "215", symbol: "QIV", name: "QIV", decimals: 18, minimum: 50n, address: nativeTokenMarker };
// a throw-away nonce 1 on chain 215 keeps the two operator tokens on distinct addresses
const usdtProduct: BridgeToken = { chainId: "215", symbol: "USDT", name: "Tether USD", decimals: 18, minimum: 10n, nonce: 2n, address: getContractAddress({ from: bridgeOperator, nonce: 2n }) };

export const bridgeTokens: readonly BridgeToken[] = [qivBnb, usdtBnb, qivNative, usdtProduct];

export const bridgeTokensOf = (chainId: string): BridgeToken[] => bridgeTokens.filter((t) => t.chainId === chainId);

/** The token a deposit of `token` on `chainId` is released as on the other chain. */
export function counterpartOf(chainId: string, token: string): BridgeToken | undefined {
  const source = bridgeTokensOf(chainId).find((t) => t.address.toLowerCase() === token.toLowerCase());
  if (!source) return undefined;
  return bridgeTokens.find((t) => t.chainId !== chainId && t.symbol === source.symbol);
}

/** The settings that point the app at the bridge. */
export const bridgeSettings = {
  bridgeContractAddress,
  qivTokenBnbAddress: qivBnb.address,
  usdtQivChainAddress: usdtProduct.address,
};
