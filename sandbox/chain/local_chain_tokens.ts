// The local chain's fixed facts, light enough for the stand-ins to import without the node.
import { getContractAddress } from "viem";

export const localChainId = "215";
export const defaultLocalChainPort = 8545;

/** Account 0 of the development mnemonic: it deploys the test tokens and pays every funding. */
export const faucetAddress = "0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266";

export interface LocalChainToken {
  address: string;
  symbol: string;
  name: string;
  decimals: number;
}

export interface TokenPlan {
  symbol: string;
  name: string;
  decimals: number;
  wholeSupply: bigint;
}

// Deployed first and in this order by the faucet, so their addresses are the same on every start.
export const tokenPlans: readonly TokenPlan[] = [
  { symbol: "TUSD", name: "Test USD", decimals: 6, wholeSupply: 1_000_000_000n },
  { symbol: "TGLD", name: "Test Gold", decimals: 18, wholeSupply: 1_000_000n },
];

/** The test tokens of a freshly started local chain, with their fixed addresses. */
export const localChainTokens: readonly LocalChainToken[] = tokenPlans.map((plan, nonce) => ({
  address: getContractAddress({ from: faucetAddress, nonce: BigInt(nonce) }),
  symbol: plan.symbol,
  name: plan.name,
  decimals: plan.decimals,
}));
