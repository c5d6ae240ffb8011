/*
 * Checks how wallet keys and addresses are derived from a mnemonic, against published known
 * answers, against the chain services' own addresses and against a direct BIP-32 derivation. The
 * tests go from one key, through batches that share a mnemonic, to the task layer that wraps both.
 * Errors differ by layer: deriveHdKey throws, deriveHdKeys returns the keys so far with an error
 * for a bad path, and runHdKeyTask puts the message into its reply.
 */
import { HDKey } from "@scure/bip32";
import { mnemonicToSeedSync, validateMnemonic } from "@scure/bip39";
import { wordlist } from "@scure/bip39/wordlists/english";
import { EncryptionService } from "../../../../core/services/encryption_service";
import { DerivationPath } from "../../../../core/utils/derivation_path";
import { testMetadata } from "../../../chain_plugins/common/testing/chain_test_fixtures";
import { EvmService } from "../../../chain_plugins/evm/evm_service";
import { SolanaService } from "../../../chain_plugins/solana/solana_service";
import { TronService } from "../../../chain_plugins/tron/tron_service";
import { ChainType } from "../../domain/entities/chain_metadata";
import { deriveHdKey, deriveHdKeys, generateMnemonic, invalidMnemonicMessage, normalizeMnemonic, runHdKeyTask } from "./hd_key_derivation";
import { InProcessHdKeyTasks } from "./hd_key_tasks";

/**
 * The last word of a BIP-39 phrase carries the checksum, so "about" cannot be swapped freely; the
 * refusal tests below use that.
 */
const testMnemonic = "abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about";
/**
 * The chain services need a host in their metadata, but these tests only call getAddressFromPk on
 * them.
 */
const unreachable = "http://127.0.0.1:9";

describe("deriveHdKey", () => {
  // public known answers of the BIP-39 test mnemonic on the BIP-44 paths
  it.each([
    [ChainType.evm, DerivationPath.evm(0), "1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727", "0x9858EfFD232B4033E47d90003D41EC34EcaEda94"],
    [ChainType.evm, DerivationPath.evm(1), "9a983cb3d832fbde5ab49d692b7a8bf5b5d232479c99333d0fc8e1d21f1b55b6", "0x6Fac4D18c912343BF86fa7049364Dd4E424Ab9C0"],
    [ChainType.evm, DerivationPath.evm(2), "5b824bd1104617939cd07c117ddc4301eb5beeca0904f964158963d69ab9d831", "0xb6716976A3ebe8D39aCEB04372f22Ff8e6802D7A"],
    [ChainType.tron, DerivationPath.tron(0), "b5a4cea271ff424d7c31dc12a3e43e401df7a40d7412a15750f3f0b6b5449a28", "TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH"],
  ])("%s at %s gives the known key and address", (chainType, path, privateKey, address) => {
    // Compares the private key as well as the address; the key is plain hex without "0x".
    expect(deriveHdKey({ mnemonic: testMnemonic, path, chainType })).toEqual({ privateKey, address });
  });

  it.each([
    ["evm", ChainType.evm, DerivationPath.evm(0), (encryption: EncryptionService) => new EvmService(testMetadata("215", ChainType.evm, unreachable), encryption)],
    ["solana", ChainType.solana, DerivationPath.solana(0), (encryption: EncryptionService) => new SolanaService(testMetadata("501", ChainType.solana, unreachable), encryption)],
    ["tron", ChainType.tron, DerivationPath.tron(0), (encryption: EncryptionService) => new TronService(testMetadata("195", ChainType.tron, unreachable), encryption)],
  ])("gives the address that the %s chain service makes of the derived key", (_, chainType, path, makeService) => {
    const service = makeService(new EncryptionService("test password"));
    const derived = deriveHdKey({ mnemonic: testMnemonic, path, chainType });
    // If the two ways of making an address drifted apart, the wallet would show one address while
    // the chain service worked with another.
    expect(derived.address).toBe(service.getAddressFromPk(derived.privateKey));
    // 64 lower-case hex digits are the 32 bytes of a key, with leading zeros kept.
    expect(derived.privateKey).toMatch(/^[0-9a-f]{64}$/);
  });

  it("gives Solana and Tron addresses in their own form, never 0x", () => {
    const solana = deriveHdKey({ mnemonic: testMnemonic, path: DerivationPath.solana(0), chainType: ChainType.solana });
    const tron = deriveHdKey({ mnemonic: testMnemonic, path: DerivationPath.tron(0), chainType: ChainType.tron });
    expect(solana.address).toMatch(/^[1-9A-HJ-NP-Za-km-z]{32,44}$/);
    expect(tron.address).toMatch(/^T[1-9A-HJ-NP-Za-km-z]{33}$/);
  });

  it("reads the mnemonic with any white space between, before and after the words", () => {
    // Puts a space, tab, newline and space between the words and adds white space at both ends;
    // the address must not change.
    const spaced = `  ${testMnemonic.split(" ").join(" \t\n ")}\n`;
    expect(deriveHdKey({ mnemonic: spaced, path: DerivationPath.evm(0), chainType: ChainType.evm }).address).toBe("0x9858EfFD232B4033E47d90003D41EC34EcaEda94");
    expect(normalizeMnemonic(" a\t\tb \n c ")).toBe("a b c");
  });

  // The rows fail for different reasons. Twelve times "abandon" are all listed words with a wrong
  // checksum, eleven words are an invalid length, and the upper-case row shows that only white
  // space is normalised, not case.
  it.each([
    ["a wrong checksum", testMnemonic.replace(/about$/, "abandon")],
    ["a word outside the list", testMnemonic.replace(/about$/, "aboutt")],
    ["eleven words", testMnemonic.replace(/ about$/, "")],
    ["upper-case words", testMnemonic.toUpperCase()],
    ["no words", "   "],
  ])("refuses %s", (_, mnemonic) => {
    expect(() => deriveHdKey({ mnemonic, path: DerivationPath.evm(0), chainType: ChainType.evm })).toThrow(invalidMnemonicMessage);
  });

  it.each([ChainType.btc, ChainType.other])("refuses the %s family, which has no address form", (chainType) => {
    // The mnemonic and path are valid here, so the chain type alone causes the error.
    expect(() => deriveHdKey({ mnemonic: testMnemonic, path: DerivationPath.evm(0), chainType })).toThrow(`No address form for chain type ${chainType}`);
  });
});

describe("deriveHdKeys", () => {
  // The reference root is built directly with the library and an empty passphrase, so the expected
  // keys do not pass through the code under test.
  const seedRoot = HDKey.fromMasterSeed(mnemonicToSeedSync(testMnemonic, ""));
  // The last index is 2^31 - 1, the highest that BIP-32 allows for a step; the next one up is
  // refused in a test below.
  const indexes = [0, 1, 2, 7, 19, 2_147_483_647];

  it.each([
    ["evm", ChainType.evm, DerivationPath.evm],
    ["tron", ChainType.tron, DerivationPath.tron],
    ["solana, hardened in the middle of the path", ChainType.solana, DerivationPath.solana],
  ])("gives the keys of the whole path from the seed (%s)", (_, chainType, path) => {
    const { keys, error } = deriveHdKeys({ mnemonic: testMnemonic, paths: indexes.map(path), chainType });
    expect(error).toBeUndefined();
    // Derives every path in full from the root, so a batch that reuses a shared part of the path
    // must still reach the same keys. The Solana row matters most, as its index is not the last
    // step.
    expect(keys.map((k) => k.privateKey)).toEqual(indexes.map((i) => Buffer.from(seedRoot.derive(path(i)).privateKey!).toString("hex")));
    // A batch must also agree, address included, with deriving each path alone.
    expect(keys).toEqual(indexes.map((i) => deriveHdKey({ mnemonic: testMnemonic, path: path(i), chainType })));
  });

  it("keeps the order given, also for a path given twice", () => {
    // Neither sorted nor unique: callers can match keys to paths by position, so a repeated path
    // must give its key twice.
    const paths = [DerivationPath.evm(2), DerivationPath.evm(0), DerivationPath.evm(2)];
    expect(deriveHdKeys({ mnemonic: testMnemonic, paths, chainType: ChainType.evm }).keys.map((k) => k.address)).toEqual([
      "0xb6716976A3ebe8D39aCEB04372f22Ff8e6802D7A",
      "0x9858EfFD232B4033E47d90003D41EC34EcaEda94",
      "0xb6716976A3ebe8D39aCEB04372f22Ff8e6802D7A",
    ]);
  });

  // 2147483648 is 2^31, the first value that collides with the bit BIP-32 uses for hardened steps.
  // The last row lacks the leading "m".
  it.each([
    ["a step that is not a number", "m/44'/60'/0'/0/x"],
    ["an index beyond 31 bits", "m/44'/60'/0'/0/2147483648"],
    ["no root", "44'/60'/0'/0/1"],
  ])("ends the keys at %s and says why", (_, bad) => {
    const { keys, error } = deriveHdKeys({ mnemonic: testMnemonic, paths: [DerivationPath.evm(0), bad, DerivationPath.evm(1)], chainType: ChainType.evm });
    // The third path is valid but comes after the bad one, so it gets no key. The key before the
    // bad path is kept, and the error is returned, not thrown.
    expect(keys.map((k) => k.address)).toEqual(["0x9858EfFD232B4033E47d90003D41EC34EcaEda94"]);
    expect(error).toBe(`Invalid derivation path: ${bad}`);
  });

  it("throws for an invalid mnemonic before any key", () => {
    // A bad mnemonic throws, unlike a bad path, since no key at all can be made from it.
    expect(() => deriveHdKeys({ mnemonic: "nope", paths: [DerivationPath.evm(0)], chainType: ChainType.evm })).toThrow(invalidMnemonicMessage);
  });
});

describe("generateMnemonic", () => {
  it("makes fresh valid 12-word English mnemonics", () => {
    const first = generateMnemonic();
    expect(first.split(" ")).toHaveLength(12);
    // Twelve words alone prove little; this also checks the word list and the checksum.
    expect(validateMnemonic(first, wordlist)).toBe(true);
    // Two phrases in a row must differ, which would catch a fixed or reused source of randomness.
    expect(generateMnemonic()).not.toBe(first);
  });
});

describe("the key tasks", () => {
  it("answers an error as a reply carrying its message", () => {
    // The id comes back unchanged, so a caller can match the reply to its request. The error is
    // plain text in the reply and nothing is thrown.
    expect(runHdKeyTask({ id: 7, task: "deriveKey", input: { mnemonic: "nope", path: "m/0", chainType: ChainType.evm } })).toEqual({ id: 7, ok: false, error: invalidMnemonicMessage });
    expect(runHdKeyTask({ id: 8, task: "deriveKeys", input: { mnemonic: "nope", paths: ["m/0"], chainType: ChainType.evm } })).toEqual({ id: 8, ok: false, error: invalidMnemonicMessage });
  });

  it("runs in process where there is no Worker, with the worker's results and errors", async () => {
    const tasks = new InProcessHdKeyTasks();
    // States the condition of this test: with a Worker present, the in-process tasks would not be
    // the case at hand.
    expect(typeof Worker).toBe("undefined");
    await expect(tasks.deriveKey({ mnemonic: testMnemonic, path: DerivationPath.evm(0), chainType: ChainType.evm })).resolves.toEqual(
      deriveHdKey({ mnemonic: testMnemonic, path: DerivationPath.evm(0), chainType: ChainType.evm }),
    );
    // What runHdKeyTask answers as a failed reply has to arrive here as a rejected promise with
    // the same message.
    await expect(tasks.deriveKey({ mnemonic: "nope", path: DerivationPath.evm(0), chainType: ChainType.evm })).rejects.toThrow(invalidMnemonicMessage);
    // The whole object is compared, so a batch passes on its keys together with its error field.
    await expect(tasks.deriveKeys({ mnemonic: testMnemonic, paths: [DerivationPath.evm(0)], chainType: ChainType.evm })).resolves.toEqual(
      deriveHdKeys({ mnemonic: testMnemonic, paths: [DerivationPath.evm(0)], chainType: ChainType.evm }),
    );
    expect((await tasks.generateMnemonic()).split(" ")).toHaveLength(12);
  });
});
