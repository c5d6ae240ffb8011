import { HDKey } from "@scure/bip32";
import { generateMnemonic as generateBip39Mnemonic, mnemonicToSeedSync, validateMnemonic } from "@scure/bip39";
import { wordlist } from "@scure/bip39/wordlists/english";
import { bytesToHex } from "../../../chain_plugins/common/hex";
import { evmAddressFromPrivateKey } from "../../../chain_plugins/evm/evm_address";
import { solanaAddressFromPrivateKey } from "../../../chain_plugins/solana/solana_address";
import { tronAddressFromPrivateKey } from "../../../chain_plugins/tron/tron_address";
import { ChainType } from "../../domain/entities/chain_metadata";

// Pure functions of the key tasks: they run in the derivation worker in the browser and in
// process in Node. The mnemonic and the key live only in their arguments and results.

export interface HdKeyDerivationInput {
  mnemonic: string;
  /** A BIP-32 path such as "m/44'/60'/0'/0/0"; an apostrophe marks a hardened index. */
  path: string;
  /** The family whose address form the result carries. */
  chainType: ChainType;
}

export interface HdKeyDerivationResult {
  /** 64 lower-case hex digits, no "0x". */
  privateKey: string;
  address: string;
}

export const invalidMnemonicMessage = "Invalid mnemonic";

/** Every run of white space becomes one blank; no empty words. */
export function normalizeMnemonic(text: string): string {
  return text
    .split(/\s+/)
    .filter((word) => word.length > 0)
    .join(" ");
}

const addressForms: Partial<Record<ChainType, (privateKeyHex: string) => string>> = {
  [ChainType.evm]: evmAddressFromPrivateKey,
  [ChainType.tron]: tronAddressFromPrivateKey,
  // Solana takes the secp256k1 child key as its Ed25519 seed: stored accounts rely on this
  [ChainType.solana]: solanaAddressFromPrivateKey,
};

/** BIP-39 seed (empty passphrase), BIP-32 secp256k1 child along the path, the family's address. */
export function deriveHdKey({ mnemonic, path, chainType }: HdKeyDerivationInput): HdKeyDerivationResult {
  const addressOf = addressForms[chainType];
  if (!addressOf) throw new Error(`No address form for chain type ${chainType}`);
  const words = normalizeMnemonic(mnemonic);
  if (!validateMnemonic(words, wordlist)) throw new Error(invalidMnemonicMessage);
  const child = HDKey.fromMasterSeed(mnemonicToSeedSync(words, "")).derive(path);
  if (!child.privateKey) throw new Error(`No private key at ${path}`);
  const privateKey = bytesToHex(child.privateKey);
  return { privateKey, address: addressOf(privateKey) };
}

/** A new 12-word English mnemonic from the platform's secure random source. */
export function generateMnemonic(): string {
  return generateBip39Mnemonic(wordlist, 128);
}

export type HdKeyTaskRequest = { id: number; task: "deriveKey"; input: HdKeyDerivationInput } | { id: number; task: "generateMnemonic" };

export type HdKeyTaskReply = { id: number; ok: true; value: HdKeyDerivationResult | string } | { id: number; ok: false; error: string };

/** Runs one task; an error becomes a reply carrying its message, never a throw. */
export function runHdKeyTask(request: HdKeyTaskRequest): HdKeyTaskReply {
  try {
    const value = request.task === "deriveKey" ? deriveHdKey(request.input) : generateMnemonic();
    return { id: request.id, ok: true, value };
  } catch (e) {
    return { id: request.id, ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}
