import type { AddressBookCompanion, AddressBookData } from "../../../../data/shared/database/schema";
import { AddressBookEntry } from "../../domain/entities/address_book_entry";

export const AddressBookMapper = {
  /** The two times are not read back. */
  fromTable(row: AddressBookData): AddressBookEntry {
    return new AddressBookEntry(row.address, row.name, row.chainId);
  },

  /** Both times are one reading of the clock in milliseconds: a save renews created_at too. */
  toTable(entry: AddressBookEntry): AddressBookCompanion {
    const now = Date.now();
    return { address: entry.address, chainId: entry.chainId, name: entry.name, createdAt: now, updatedAt: now };
  },
};
