// Test-only fixtures shared by the chain services' tests.
import { HDKey } from "@scure/bip32";
import { mnemonicToSeedSync } from "@scure/bip39";
import { Account } from "../../../wallet/domain/entities/account";
import { ChainMetadata, ChainType, RpcEndpoint } from "../../../wallet/domain/entities/chain_metadata";
import type { Failure } from "../../../../core/errors/failures";
import type { Result } from "../../../../core/utils/result";
import { toHex } from "./reference_codecs";

/** The BIP-39 test vector mnemonic. */
export const testMnemonic = "abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about";

/**
 * Master keys by mnemonic: turning a mnemonic into a seed is deliberately slow (PBKDF2), so tests
 * deriving several paths pay for it once.
 */
const roots = new Map<string, HDKey>();

/** The secp256k1 BIP-32 child key at the path, as the account derivation makes it. */
export function derivedKeyHex(path: string, mnemonic = testMnemonic): string {
  let root = roots.get(mnemonic);
  if (!root) roots.set(mnemonic, (root = HDKey.fromMasterSeed(mnemonicToSeedSync(mnemonic))));
  // A root made from a seed holds its private key, and so do its children, hence the `!`. The hex
  // has no "0x" prefix.
  return toHex(root.derive(path).privateKey!);
}

export function testMetadata(chainId: string, type: ChainType, rpcUrl: string): ChainMetadata {
  return new ChainMetadata({ chainId, name: `${type} test`, type, rpcUrls: [new RpcEndpoint("local", rpcUrl)], explorerUrl: "" });
}

/**
 * The id is built from the chain, so accounts made for different chains differ in it: chain "215"
 * gives "w_215_0".
 */
export function testAccount(chainId: string, address: string, pk: string | undefined): Account {
  return new Account({ id: `w_${chainId}_0`, walletId: "w", address, chainId, name: "Account_1", pk });
}

/**
 * Throws instead of returning undefined, so a test that meets an unexpected success stops here and
 * shows the data it got.
 */
export function failureOf<T>(result: Result<T>): Failure {
  if (!result.isError) throw new Error(`expected a failure, got ${JSON.stringify(result.data)}`);
  return result.failure;
}

/**
 * The counterpart of `failureOf`: an unexpected failure ends the test with its kind and message.
 */
export function dataOf<T>(result: Result<T>): T {
  if (result.isError) throw new Error(`expected data, got ${result.failure.kind} ${result.failure.message}`);
  return result.data;
}
