/*
 * Decides whether an update package matches its release signature. The chunks are hashed as they
 * arrive, the hash and version name form a short text, and the Ed25519 signature is verified over
 * that text, not over the package itself. Bad keys, signatures and empty packages come back as
 * results with a reason, while an error from the chunk source rejects.
 */
import { ed25519 } from "@noble/curves/ed25519";
import { sha256 } from "@noble/hashes/sha2";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils";
import { base64 } from "@scure/base";
import type { PackageRelease, VerifyResult } from "./update_installer";

/** What the maker signs for each release: this app, the version and the package's SHA-256. */
export function packageStatement(versionName: string, sha256Hex: string): Uint8Array {
  // The signer must produce these exact bytes: line feeds between the parts, none at the end, and
  // the hash in lowercase hex.
  return utf8ToBytes(`qiv-wallet-package\n${versionName}\n${sha256Hex}`);
}

function decodeBase64(text: string, length: number): Uint8Array | undefined {
  try {
    const bytes = base64.decode(text.trim());
    // A wrong length counts as undecodable, just like bad base64.
    return bytes.length === length ? bytes : undefined;
  } catch {
    return undefined;
  }
}

/** Checks a package, given as its chunks, against the release's signature and the public key. */
export async function verifyPackageChunks(chunks: AsyncIterable<Uint8Array>, release: PackageRelease, publicKey: string): Promise<VerifyResult> {
  const key = decodeBase64(publicKey, 32);
  if (!key) return { ok: false, reason: "未配置更新签名公钥，无法验证安装包" };
  if (!release.signature) return { ok: false, reason: "安装包没有签名" };
  const signature = decodeBase64(release.signature, 64);
  if (!signature) return { ok: false, reason: "安装包签名格式错误" };
  const hash = sha256.create();
  let size = 0;
  for await (const chunk of chunks) {
    hash.update(chunk);
    size += chunk.length;
  }
  if (size === 0) return { ok: false, reason: "安装包是空文件" };
  const statement = packageStatement(release.versionName, bytesToHex(hash.digest()));
  let valid = false;
  try {
    valid = ed25519.verify(signature, statement, key);
  } catch {
    valid = false;
  }
  return valid ? { ok: true } : { ok: false, reason: "安装包签名验证失败，不是本应用发布的安装包" };
}
