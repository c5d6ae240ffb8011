import type { WalletRow, WalletsCompanion } from "../../../../data/shared/database/schema";
import { WalletType, type Wallet } from "../../domain/entities/wallet";

const typesByPosition = [WalletType.hd, WalletType.pk, WalletType.watch];

/** Rows of "wallets" to and from the domain `Wallet`. */
export const WalletMapper = {
  /** The kind a stored type number names; throws on one that names none. */
  typeFromTable(position: number): WalletType {
    const type = typesByPosition[position];
    if (type === undefined) throw new Error(`Unknown wallet type: ${position}`);
    return type;
  },

  /** Throws on a type number that names no wallet kind. */
  fromTable(row: WalletRow): Wallet {
    const type = WalletMapper.typeFromTable(row.type);
    return {
      id: row.id,
      name: row.name,
      type,
      encryptedMnemonic: row.encryptedMnemonic ?? undefined,
      encryptedPrivateKey: row.encryptedPrivateKey ?? undefined,
      createdAt: row.createdAt ?? undefined,
      updatedAt: row.updatedAt ?? undefined,
      isBackedUp: row.isBackedUp,
      avatar: row.avatar ?? undefined,
    };
  },

  /** Every column present; an absent field is written as NULL. */
  toTable(wallet: Wallet): Required<WalletsCompanion> {
    return {
      id: wallet.id,
      name: wallet.name,
      type: wallet.type,
      encryptedMnemonic: wallet.encryptedMnemonic ?? null,
      encryptedPrivateKey: wallet.encryptedPrivateKey ?? null,
      createdAt: wallet.createdAt ?? null,
      updatedAt: wallet.updatedAt ?? null,
      isBackedUp: wallet.isBackedUp,
      avatar: wallet.avatar ?? null,
    };
  },
};
