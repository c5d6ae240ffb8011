import { HARDENED_OFFSET, HDKey } from "@scure/bip32";
import { generateMnemonic as generateBip39Mnemonic, mnemonicToSeedSync, validateMnemonic } from "@scure/bip39";
import { wordlist } from "@scure/bip39/wordlists/english";
import { bytesToHex } from "../../../chain_plugins/common/hex";
import { evmAddressFromPublicKey } from "../../../chain_plugins/evm/evm_address";
import { solanaAddressFromPrivateKey } from "../../../chain_plugins/solana/solana_address";
import { tronAddressFromPublicKey } from "../../../chain_plugins/tron/tron_address";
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

export interface HdKeysDerivationInput {
  mnemonic: string;
  /** BIP-32 paths as for one key; the result keeps their order. */
  paths: readonly string[];
  chainType: ChainType;
}

export interface HdKeysDerivationResult {
  /** The keys of the paths in order, up to the first one that could not be derived. */
  keys: HdKeyDerivationResult[];
  /** Why the path after the last key could not be derived; absent when every path was. */
  error?: string;
}

export const invalidMnemonicMessage = "Invalid mnemonic";

/** Every run of white space becomes one blank; no empty words. */
export function normalizeMnemonic(text: string): string {
  return text
    .split(/\s+/)
    .filter((word) => word.length > 0)
    .join(" ");
}

// The secp256k1 families take the node's own public key: a second multiplication would give the same.
const addressForms: Partial<Record<ChainType, (node: { publicKey: Uint8Array; privateKeyHex: string }) => string>> = {
  [ChainType.evm]: ({ publicKey }) => evmAddressFromPublicKey(publicKey),
  [ChainType.tron]: ({ publicKey }) => tronAddressFromPublicKey(publicKey),
  // Solana takes the secp256k1 child key as its Ed25519 seed: stored accounts rely on this
  [ChainType.solana]: ({ privateKeyHex }) => solanaAddressFromPrivateKey(privateKeyHex),
};

/** The index of one path step: digits, an apostrophe for a hardened index. */
function childIndex(step: string, path: string): number {
  const match = /^(\d+)(')?$/.exec(step);
  const index = match ? Number(match[1]) : NaN;
  if (!Number.isSafeInteger(index) || index >= HARDENED_OFFSET) throw new Error(`Invalid derivation path: ${path}`);
  return match![2] ? index + HARDENED_OFFSET : index;
}

/** The nodes of one seed's key tree: each node is derived once, so siblings share their parent. */
class HdKeyTree {
  private readonly nodes = new Map<string, HDKey>();

  constructor(seed: Uint8Array) {
    this.nodes.set("m", HDKey.fromMasterSeed(seed));
  }

  /** `whole` is the path the caller asked for, named by the error. */
  at(path: string, whole = path): HDKey {
    const known = this.nodes.get(path);
    if (known) return known;
    const cut = path.lastIndexOf("/");
    if (cut < 0) throw new Error(`Invalid derivation path: ${whole}`);
    const node = this.at(path.slice(0, cut), whole).deriveChild(childIndex(path.slice(cut + 1), whole));
    this.nodes.set(path, node);
    return node;
  }
}

/**
 * BIP-39 seed (empty passphrase) once, BIP-32 secp256k1 children along the paths, the family's
 * addresses. An invalid mnemonic or family throws; a path that cannot be derived ends the keys.
 */
export function deriveHdKeys({ mnemonic, paths, chainType }: HdKeysDerivationInput): HdKeysDerivationResult {
  const addressOf = addressForms[chainType];
  if (!addressOf) throw new Error(`No address form for chain type ${chainType}`);
  const words = normalizeMnemonic(mnemonic);
  if (!validateMnemonic(words, wordlist)) throw new Error(invalidMnemonicMessage);
  const tree = new HdKeyTree(mnemonicToSeedSync(words, ""));
  const keys: HdKeyDerivationResult[] = [];
  for (const path of paths) {
    try {
      const child = tree.at(path);
      if (!child.privateKey || !child.publicKey) throw new Error(`No private key at ${path}`);
      const privateKey = bytesToHex(child.privateKey);
      keys.push({ privateKey, address: addressOf({ publicKey: child.publicKey, privateKeyHex: privateKey }) });
    } catch (e) {
      return { keys, error: e instanceof Error ? e.message : String(e) };
    }
  }
  return { keys };
}

/** One key of `deriveHdKeys`; its path's error throws. */
export function deriveHdKey({ path, ...input }: HdKeyDerivationInput): HdKeyDerivationResult {
  const { keys, error } = deriveHdKeys({ ...input, paths: [path] });
  if (error !== undefined) throw new Error(error);
  return keys[0]!;
}

/** A new 12-word English mnemonic from the platform's secure random source. */
export function generateMnemonic(): string {
  return generateBip39Mnemonic(wordlist, 128);
}

export type HdKeyTaskRequest =
  | { id: number; task: "deriveKey"; input: HdKeyDerivationInput }
  | { id: number; task: "deriveKeys"; input: HdKeysDerivationInput }
  | { id: number; task: "generateMnemonic" };

export type HdKeyTaskReply = { id: number; ok: true; value: HdKeyDerivationResult | HdKeysDerivationResult | string } | { id: number; ok: false; error: string };

function taskValue(request: HdKeyTaskRequest): HdKeyDerivationResult | HdKeysDerivationResult | string {
  switch (request.task) {
    case "deriveKey":
      return deriveHdKey(request.input);
    case "deriveKeys":
      return deriveHdKeys(request.input);
    case "generateMnemonic":
      return generateMnemonic();
  }
}

/** Runs one task; an error becomes a reply carrying its message, never a throw. */
export function runHdKeyTask(request: HdKeyTaskRequest): HdKeyTaskReply {
  try {
    return { id: request.id, ok: true, value: taskValue(request) };
  } catch (e) {
    return { id: request.id, ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}
