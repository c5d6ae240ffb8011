/*
 * Checks the address rules as plain calls: text, chain id and chain manager go in, a refusal text
 * or a check result comes out. The fixture's chain plugins decide what is valid, so the tables
 * cover both the order of the rules and how they treat EVM, Tron, Solana and an unknown chain.
 */
import { walletDataFixture, type WalletDataFixture } from "../../../data/testing/wallet_data_fixtures";
import { checkAddressBookInput, recipientRefusal, recipientTexts } from "./recipient_rules";

let f: WalletDataFixture;
beforeEach(async () => {
  f = await walletDataFixture();
});

/**
 * The letter case of the last four digits matches the EIP-55 checksum. Writing them `BeeF` keeps
 * the same number but breaks the checksum.
 */
const evm = "0x000000000000000000000000000000000000bEEF";
const tron = "TXYZopYRdj2D9XRtbG411XZZ3kM5VkAeBf";

describe("the recipient before the amount page", () => {
  // The checksum text needs the full shape and mixed case together. `BeeF` with 40 digits gets it;
  // with 39 digits the shape fails first and the general refusal is given. All lower or all upper
  // case carries no checksum, so both pass.
  it.each([
    ["an EVM address", "215", evm, undefined],
    ["an EVM address with blanks around it", "215", `  ${evm}\n`, undefined],
    ["only blanks", "215", "   ", recipientTexts.emptyRecipient],
    ["an EVM address in lower case", "215", evm.toLowerCase(), undefined],
    ["mixed case with a wrong checksum", "215", "0x000000000000000000000000000000000000BeeF", recipientTexts.badChecksumRecipient],
    ["mixed case with a wrong checksum and a digit too few", "215", "0x00000000000000000000000000000000000BeeF", recipientTexts.invalidRecipient],
    ["all capitals: no checksum to break", "215", `0x${evm.slice(2).toUpperCase()}`, undefined],
    ["no 0x prefix", "215", evm.slice(2), recipientTexts.invalidRecipient],
    ["a capital 0X prefix", "215", `0X${evm.slice(2)}`, recipientTexts.invalidRecipient],
    ["39 digits", "215", evm.slice(0, -1), recipientTexts.invalidRecipient],
    ["a scanned payment link's whole text", "215", `ethereum:${evm}?value=1`, recipientTexts.invalidRecipient],
    ["a Tron address on an EVM chain", "215", tron, recipientTexts.invalidRecipient],
    ["an EVM address on Tron (not hex only)", "195", `${evm.slice(0, 10)}zz`, recipientTexts.invalidRecipient],
    ["any text on Solana", "501", "whatever", undefined],
    ["a chain without plugin", "999", evm, recipientTexts.pluginMissing],
  ])("%s", (_, chainId, text, refusal) => expect(recipientRefusal(text, chainId, f.chainManager)).toBe(refusal));
});

describe("the add-address sheet's checks", () => {
  // The first row has two faults and expects the one about the name, which fixes the order. The
  // kind tells where the text appears: a notice in the message bar, an address error at the field.
  // Accepted values come back trimmed.
  it.each([
    ["an empty name first, whatever the address", "  ", "nonsense", "215", { kind: "notice", text: recipientTexts.emptyName }],
    ["an empty address", "Friend", " ", "215", { kind: "addressError", text: recipientTexts.emptyAddress }],
    ["no plugin", "Friend", evm, "999", { kind: "notice", text: recipientTexts.pluginMissing }],
    ["an invalid address", "Friend", "0x1234", "215", { kind: "addressError", text: recipientTexts.invalidAddress }],
    ["a wrong checksum", "Friend", "0x000000000000000000000000000000000000BeeF", "215", { kind: "addressError", text: recipientTexts.badChecksum }],
    ["trimmed texts", " Friend ", ` ${evm} `, "215", { kind: "accepted", name: "Friend", address: evm }],
    ["any address on Solana", "Friend", "abc", "501", { kind: "accepted", name: "Friend", address: "abc" }],
  ])("%s", (_, name, address, chainId, expected) => expect(checkAddressBookInput(name, address, chainId, f.chainManager)).toEqual(expected));
});
