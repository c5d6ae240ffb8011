/*
 * Holds EncryptionService to its stored format by checking it against a second implementation
 * built on node:crypto. Texts cross in both directions: the service opens what the reference
 * wrote, and the reference opens what the service wrote. Further tests cover how refused texts are
 * reported and how long a derived key is kept. Some tests replace methods of the global crypto
 * object, which must be restored before other tests run.
 */
import { createCipheriv, createDecipheriv, pbkdf2Sync } from "node:crypto";
import { decryptionFailedMessage, EncryptionService } from "./encryption_service";

// An independent implementation of the stored format, from node:crypto.
function referenceKey(password: string): Buffer {
  // Salt, iteration count, hash and the 32-byte length must equal the service's own; a difference
  // in one of them gives another key and the cross checks fail.
  return pbkdf2Sync(Buffer.from(password, "utf8"), Buffer.from("mixer_grain", "utf8"), 10_000, 32, "sha256");
}
function referenceEncrypt(password: string, plain: string, iv: Buffer): string {
  const cipher = createCipheriv("aes-256-cbc", referenceKey(password), iv);
  return Buffer.concat([iv, cipher.update(plain, "utf8"), cipher.final()]).toString("base64");
}
function referenceDecrypt(password: string, text: string): string {
  const bytes = Buffer.from(text, "base64");
  const decipher = createDecipheriv("aes-256-cbc", referenceKey(password), bytes.subarray(0, 16));
  return Buffer.concat([decipher.update(bytes.subarray(16)), decipher.final()]).toString("utf8");
}

const mnemonic = "abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about";
const hexKey = "4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318";

describe("EncryptionService", () => {
  const service = new EncryptionService("correct horse");

  it.each([
    ["the empty text", ""],
    ["a 12-word mnemonic", mnemonic],
    ["a 64-character hex key", hexKey],
    ["Chinese text", "助记词备份：钱包"],
  ])("round-trips %s", async (_, secret) => {
    expect(await service.decrypt(await service.encrypt(secret))).toBe(secret);
  });

  // The length is the 16-byte IV plus the padded ciphertext, at four Base64 characters per three
  // bytes. The 64-character key pads to 80 bytes, 96 with the IV, so 128 characters; 15 characters
  // pad to 16 bytes, 32 with the IV, so 44.
  it.each([
    ["", 44],
    [hexKey, 128],
    ["a".repeat(15), 44],
    ["a".repeat(16), 64], // a whole block of padding
  ])("gives the stored length for %j", async (secret, length) => {
    expect(await service.encrypt(secret)).toHaveLength(length);
  });

  it("draws a new IV for every call", async () => {
    const a = await service.encrypt(hexKey);
    const b = await service.encrypt(hexKey);
    expect(a).not.toBe(b);
    expect(Buffer.from(a, "base64").subarray(0, 16)).not.toEqual(Buffer.from(b, "base64").subarray(0, 16));
    expect(await service.decrypt(a)).toBe(hexKey);
    expect(await service.decrypt(b)).toBe(hexKey);
  });

  it("matches a fixed vector of the reference implementation both ways", async () => {
    const iv = Buffer.from("000102030405060708090a0b0c0d0e0f", "hex");
    const vector = referenceEncrypt("correct horse", mnemonic, iv);
    expect(await service.decrypt(vector)).toBe(mnemonic);

    // With the IV pinned, encrypt becomes repeatable and can be compared with the vector character
    // for character. The finally block restores real randomness even when that comparison fails.
    const spy = vi.spyOn(crypto, "getRandomValues").mockImplementation(<T extends ArrayBufferView>(array: T) => {
      (array as unknown as Uint8Array).set(iv);
      return array;
    });
    try {
      expect(await service.encrypt(mnemonic)).toBe(vector);
    } finally {
      spy.mockRestore();
    }
    expect(referenceDecrypt("correct horse", await service.encrypt(hexKey))).toBe(hexKey);
  });

  // Both zero-filled texts are valid Base64 and fail on length: 16 bytes leave nothing after the
  // IV, and 40 leave 24, which is one and a half blocks.
  it.each([
    ["text that is not Base64", "not base64!!"],
    ["16 bytes or fewer", Buffer.alloc(16).toString("base64")],
    ["a ciphertext that is not whole blocks", Buffer.alloc(40).toString("base64")],
  ])("refuses %s", async (_, text) => {
    await expect(service.decrypt(text)).rejects.toThrow(/^Decryption failed: /);
  });

  it("refuses a text made under another password", async () => {
    const other = new EncryptionService("another password");
    const text = await other.encrypt(hexKey);
    // a wrong key is found by the pad block or the UTF-8 check; both read as damage
    await expect(service.decrypt(text)).rejects.toThrow(/^Decryption failed: /);
  });

  it("gives one and the same text for every cause of a failed decryption", async () => {
    const iv = Buffer.alloc(16, 7);
    const cipher = createCipheriv("aes-256-cbc", referenceKey("correct horse"), iv);
    // Key and padding are right here, but 0xff never occurs in UTF-8, so the fatal TextDecoder is
    // what refuses the result.
    const notUtf8 = Buffer.concat([iv, cipher.update(Buffer.from([0xff, 0xfe, 0xfd])), cipher.final()]).toString("base64");
    // This decodes to 96 bytes, so the index used below is 79, the last byte of the ciphertext
    // block before the pad block. CBC XORs that block into the next one's plaintext, turning the
    // final 0x10 into 0x11, and 17 is more than a block can be padded by.
    const damaged = Buffer.from(await service.encrypt(hexKey), "base64");
    // flips the last pad byte (a whole pad block of 0x10 after the 64 characters) through CBC
    damaged[damaged.length - 17]! ^= 0x01;
    const causes = {
      notBase64: "not base64!!",
      noCiphertext: Buffer.alloc(16).toString("base64"),
      notWholeBlocks: Buffer.alloc(40).toString("base64"),
      anotherPassword: await new EncryptionService("another password").encrypt(hexKey),
      damagedPadBlock: damaged.toString("base64"),
      notUtf8,
    };
    const messages: Record<string, string> = {};
    // A text that opened after all would yield "decrypted" and show up under its cause in the
    // comparison.
    for (const [cause, text] of Object.entries(causes)) messages[cause] = await service.decrypt(text).then(() => "decrypted", (e: Error) => e.message);
    expect(decryptionFailedMessage).toMatch(/^Decryption failed: \S/);
    expect(messages).toEqual(Object.fromEntries(Object.keys(causes).map((cause) => [cause, decryptionFailedMessage])));
  });

  it("uses a newly assigned password from the next call on", async () => {
    const changing = new EncryptionService("old");
    const old = await changing.encrypt(mnemonic);
    changing.password = "new";
    await expect(changing.decrypt(old)).rejects.toThrow(/^Decryption failed: /);
    expect(referenceDecrypt("new", await changing.encrypt(mnemonic))).toBe(mnemonic);
  });

  describe("the key of a password", () => {
    afterEach(() => vi.restoreAllMocks());

    it("is derived once per password and again after the password changes", async () => {
      const derive = vi.spyOn(crypto.subtle, "deriveKey");
      const changing = new EncryptionService("first");
      // Both calls start before the derivation ends; they share it because the service stores the
      // pending promise, not the finished key.
      const texts = await Promise.all([changing.encrypt(hexKey), changing.encrypt(mnemonic)]);
      expect(await changing.decrypt(texts[0]!)).toBe(hexKey);
      expect(derive).toHaveBeenCalledTimes(1);

      changing.password = "first"; // the same password keeps its key
      await changing.encrypt(hexKey);
      expect(derive).toHaveBeenCalledTimes(1);

      // One key is kept at a time, so going back to "first" derives again: first, second, first
      // makes three.
      changing.password = "second";
      expect(referenceDecrypt("second", await changing.encrypt(hexKey))).toBe(hexKey);
      changing.password = "first";
      expect(await changing.decrypt(texts[1]!)).toBe(mnemonic);
      expect(derive).toHaveBeenCalledTimes(3);
    });

    it("is not kept when its derivation fails", async () => {
      // Just the first derivation fails. The second encrypt reaches the real deriveKey because the
      // service drops the rejected promise instead of handing it out again.
      vi.spyOn(crypto.subtle, "deriveKey").mockRejectedValueOnce(new Error("busy"));
      const failing = new EncryptionService("correct horse");
      await expect(failing.encrypt(hexKey)).rejects.toThrow("Encryption failed: busy");
      expect(referenceDecrypt("correct horse", await failing.encrypt(hexKey))).toBe(hexKey);
    });

    it("of the old password finishes a call begun before the change; later calls take the new one", async () => {
      const changing = new EncryptionService("old");
      // encrypt runs synchronously as far as asking for the key, so the old password is already
      // taken when the next line assigns the new one.
      const begun = changing.encrypt(hexKey);
      changing.password = "new";
      const after = changing.encrypt(hexKey);
      expect(referenceDecrypt("old", await begun)).toBe(hexKey);
      expect(referenceDecrypt("new", await after)).toBe(hexKey);
    });
  });
});
