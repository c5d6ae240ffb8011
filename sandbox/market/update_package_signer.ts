import { ed25519 } from "@noble/curves/ed25519";
import { sha256 } from "@noble/hashes/sha2";
import { bytesToHex } from "@noble/hashes/utils";
import { base64 } from "@scure/base";
import { packageStatement } from "../../src/platform/package_signature";

/** A release signing key of the sandbox's own: the public half goes into "updateSigningKey". */
export function createUpdateSigningKey(): { privateKey: Uint8Array; publicKey: string } {
  const privateKey = ed25519.utils.randomPrivateKey();
  return { privateKey, publicKey: base64.encode(ed25519.getPublicKey(privateKey)) };
}

/** The "packageSignature" of the update record for a package published as `versionName`. */
export function signUpdatePackage(bytes: Uint8Array, versionName: string, privateKey: Uint8Array): string {
  return base64.encode(ed25519.sign(packageStatement(versionName, bytesToHex(sha256(bytes))), privateKey));
}
