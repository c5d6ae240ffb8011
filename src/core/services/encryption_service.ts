import { base64 } from "@scure/base";

// Fixed by the stored-secret format: every installation derives its key with this salt.
const salt = new TextEncoder().encode("mixer_grain");
const iterations = 10_000;
const ivLength = 16;
const blockLength = 16;

/**
 * The one text of every decryption failure: telling a bad pad block from bad UTF-8 or a wrong
 * key would let whoever feeds texts in learn about the plaintext.
 */
export const decryptionFailedMessage = "Decryption failed: the text does not open under this password or is damaged";

/**
 * Mnemonics and private keys as stored: Base64 of a 16-byte IV followed by the AES-256-CBC
 * ciphertext (PKCS7), under a key that PBKDF2-HMAC-SHA256 derives from the wallet password.
 * The salt is fixed, so one password always gives one key: it is derived once and kept until
 * the password is assigned anew.
 */
export class EncryptionService {
  private _password: string;
  private _key: Promise<CryptoKey> | undefined;

  constructor(password: string) {
    this._password = password;
  }

  get password(): string {
    return this._password;
  }

  set password(password: string) {
    if (password === this._password) return;
    this._password = password;
    this._key = undefined;
  }

  async encrypt(plainText: string): Promise<string> {
    try {
      const key = await this.currentKey();
      const iv = this._generateIV();
      const cipher = new Uint8Array(await crypto.subtle.encrypt({ name: "AES-CBC", iv: iv as BufferSource }, key, new TextEncoder().encode(plainText)));
      const joined = new Uint8Array(ivLength + cipher.length);
      joined.set(iv, 0);
      joined.set(cipher, ivLength);
      return base64.encode(joined);
    } catch (e) {
      throw new Error(`Encryption failed: ${causeText(e)}`);
    }
  }

  async decrypt(encryptedText: string): Promise<string> {
    try {
      const key = await this.currentKey();
      const bytes = base64.decode(encryptedText);
      if (bytes.length <= ivLength) throw new Error("no ciphertext after the IV");
      const cipher = bytes.subarray(ivLength);
      if (cipher.length % blockLength !== 0) throw new Error("ciphertext is not a whole number of blocks");
      // WebCrypto checks the PKCS7 pad block and refuses a bad one.
      const plain = await crypto.subtle.decrypt({ name: "AES-CBC", iv: bytes.subarray(0, ivLength) as BufferSource }, key, cipher as BufferSource);
      return new TextDecoder("utf-8", { fatal: true }).decode(plain);
    } catch {
      throw new Error(decryptionFailedMessage);
    }
  }

  /** The key of the password in force; a failed derivation is not kept, so the next call tries again. */
  private currentKey(): Promise<CryptoKey> {
    if (this._key) return this._key;
    const key = this._deriveKey(this._password);
    this._key = key;
    key.catch(() => {
      if (this._key === key) this._key = undefined;
    });
    return key;
  }

  private async _deriveKey(password: string): Promise<CryptoKey> {
    const material = await crypto.subtle.importKey("raw", new TextEncoder().encode(password), "PBKDF2", false, ["deriveKey"]);
    return crypto.subtle.deriveKey(
      { name: "PBKDF2", hash: "SHA-256", salt, iterations },
      material,
      { name: "AES-CBC", length: 256 },
      false,
      ["encrypt", "decrypt"],
    );
  }

  private _generateIV(): Uint8Array {
    return crypto.getRandomValues(new Uint8Array(ivLength));
  }
}

function causeText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}
