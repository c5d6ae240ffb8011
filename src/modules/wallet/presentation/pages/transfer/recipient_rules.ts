import { isEvmAddress } from "../../../../chain_plugins/evm/evm_address";
import type { ChainManager } from "../../../domain/chain_manager";
import { ChainType } from "../../../domain/entities/chain_metadata";

export const recipientTexts = {
  emptyRecipient: "请输入收款地址",
  invalidRecipient: "收款地址格式不正确，请检查后重试",
  badChecksumRecipient: "收款地址的大小写与校验不符，可能有字符输错，请检查后重试",
  pluginMissing: "链插件未找到",
  emptyName: "请输入备注名称",
  emptyAddress: "请输入钱包地址",
  invalidAddress: "地址格式不正确，请检查后重试",
  badChecksum: "地址的大小写与校验不符，可能有字符输错，请检查后重试",
} as const;

/** The refusals of an address: of one that is none, and of an EVM address whose mixed letter case is not its checksum. */
export interface AddressRefusals {
  invalid: string;
  badChecksum: string;
}

export type AddressCheck =
  | undefined
  /** The chain cannot check addresses: a message bar. */
  | { kind: "notice"; text: string }
  /** The address is refused: said where it was typed. */
  | { kind: "addressError"; text: string };

/**
 * The chain plugin's check of a trimmed address. On an EVM chain a refused address of the right
 * shape in mixed case fails only its EIP-55 checksum, which means a mistyped letter: that is said.
 */
export function checkAddress(address: string, chainId: string, chainManager: Pick<ChainManager, "getPlugin">, refusals: AddressRefusals): AddressCheck {
  const plugin = chainManager.getPlugin(chainId);
  if (!plugin) return { kind: "notice", text: recipientTexts.pluginMissing };
  if (plugin.chainService.isValidAddress(address)) return undefined;
  const digits = address.slice(2);
  const badChecksum = plugin.metadata.type === ChainType.evm && isEvmAddress(address) && digits !== digits.toLowerCase() && digits !== digits.toUpperCase();
  return { kind: "addressError", text: badChecksum ? refusals.badChecksum : refusals.invalid };
}

/**
 * Why "下一步" refuses the recipient, or undefined. A text that is no address of the token's
 * chain never reaches the amount page: whatever was typed, pasted or scanned is checked here.
 */
export function recipientRefusal(text: string, chainId: string, chainManager: Pick<ChainManager, "getPlugin">): string | undefined {
  const address = text.trim();
  if (address === "") return recipientTexts.emptyRecipient;
  return checkAddress(address, chainId, chainManager, { invalid: recipientTexts.invalidRecipient, badChecksum: recipientTexts.badChecksumRecipient })?.text;
}

/** The refusals of the address books' sheets. */
export const addressBookRefusals: AddressRefusals = { invalid: recipientTexts.invalidAddress, badChecksum: recipientTexts.badChecksum };

export type AddressBookInputCheck =
  /** A message bar; the sheet stays as it is. */
  | { kind: "notice"; text: string }
  /** The address field turns red with this text under it. */
  | { kind: "addressError"; text: string }
  | { kind: "accepted"; name: string; address: string };

/** The add-address sheet's "添加": the first failing check wins, the name before the address. */
export function checkAddressBookInput(nameText: string, addressText: string, chainId: string, chainManager: Pick<ChainManager, "getPlugin">): AddressBookInputCheck {
  const name = nameText.trim();
  const address = addressText.trim();
  if (name === "") return { kind: "notice", text: recipientTexts.emptyName };
  if (address === "") return { kind: "addressError", text: recipientTexts.emptyAddress };
  return checkAddress(address, chainId, chainManager, addressBookRefusals) ?? { kind: "accepted", name, address };
}
