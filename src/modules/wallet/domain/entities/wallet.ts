/** Stored in "wallets"."type" as its position. */
export enum WalletType {
  /**
   * Existing rows depend on these numbers.
   */
  hd = 0,
  pk = 1,
  watch = 2,
}

/**
 * A numeric enum also maps values to names: 1 gives "pk", hence "WalletType.pk".
 */
export const walletTypeText = (type: WalletType): string => `WalletType.${WalletType[type]}`;

export interface Wallet {
  id: string;
  name: string;
  type: WalletType;
  encryptedMnemonic?: string;
  encryptedPrivateKey?: string;
  createdAt?: Date;
  updatedAt?: Date;
  isBackedUp: boolean;
  avatar?: string;
}
