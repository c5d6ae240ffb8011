/// <reference lib="webworker" />
import { secp256k1 } from "@noble/curves/secp256k1";
import { HDKey } from "@scure/bip32";
import { mnemonicToSeedSync } from "@scure/bip39";
import { publicKeyToAddress } from "viem/accounts";
import { bytesToHex } from "../../src/modules/chain_plugins/common/hex";

// The floor's key derivation off the page, as the app's: the seed and the parent once, each child from the parent.

export interface FloorDerivationRequest {
  mnemonic: string;
  parentPath: string;
  indexes: number[];
}

self.onmessage = ({ data: { mnemonic, parentPath, indexes } }: MessageEvent<FloorDerivationRequest>) => {
  const parent = HDKey.fromMasterSeed(mnemonicToSeedSync(mnemonic)).derive(parentPath);
  self.postMessage(
    indexes.map((index) => {
      const child = parent.deriveChild(index);
      const uncompressed = secp256k1.ProjectivePoint.fromHex(child.publicKey!).toRawBytes(false);
      return { privateKey: bytesToHex(child.privateKey!), address: publicKeyToAddress(`0x${bytesToHex(uncompressed)}`) };
    }),
  );
};
