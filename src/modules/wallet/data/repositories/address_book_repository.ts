import { and, eq } from "drizzle-orm";
import type { AppDatabase } from "../../../../data/shared/database/app_database";
import { addressBook } from "../../../../data/shared/database/schema";
import { done, success, type Result } from "../../../../core/utils/result";
import type { AddressBookEntry } from "../../domain/entities/address_book_entry";
import { AddressBookMapper } from "../mappers/address_book_mapper";
import { cacheFailure } from "./cache_failure";

/** Named recipient addresses per chain; addresses are compared as stored, letter case included. */
export class AddressBookRepository {
  constructor(private readonly db: AppDatabase) {}

  /** In the table's own order. */
  async getEntriesByChain(chainId: string): Promise<Result<AddressBookEntry[]>> {
    try {
      const rows = await this.db.select().from(addressBook).where(eq(addressBook.chainId, chainId));
      return success(rows.map(AddressBookMapper.fromTable));
    } catch (e) {
      return cacheFailure(e);
    }
  }

  /** A known address and chain gets the new name and fresh times. */
  async saveEntry(entry: AddressBookEntry): Promise<Result<AddressBookEntry>> {
    try {
      await this.db.insertRow(addressBook, AddressBookMapper.toTable(entry), "replace");
      return success(entry);
    } catch (e) {
      return cacheFailure(e);
    }
  }

  /** Also a success when nothing matched. */
  async deleteEntry(address: string, chainId: string): Promise<Result<void>> {
    try {
      await this.db.delete(addressBook).where(and(eq(addressBook.address, address), eq(addressBook.chainId, chainId)));
      return done;
    } catch (e) {
      return cacheFailure(e);
    }
  }
}
