import { sql } from "drizzle-orm";
import { errorText } from "../../../../core/errors/failures";
import { AppDatabase } from "../app_database";
import { wallets } from "../schema";

// A test-only page over the real "wallet.db" of its origin, built and served by the end-to-end
// tests alone; the app never loads it.

const db = new AppDatabase();

const wallet = (id: string) => ({ id, name: `Wallet ${id}`, type: 0, createdAt: new Date() });

const harness = {
  async write(ids: string[]): Promise<void> {
    for (const id of ids) await db.insertRow(wallets, wallet(id));
  },
  /** A transaction that writes one wallet, then fails on a taken id: answers the error's text. */
  async failPartWay(newId: string, takenId: string): Promise<string> {
    try {
      await db.transaction(async (tx) => {
        await tx.insertRow(wallets, wallet(newId));
        await tx.insertRow(wallets, wallet(takenId));
      });
      return "committed";
    } catch (e) {
      return errorText(e);
    }
  },
  async read(): Promise<string[]> {
    return (await db.select({ id: wallets.id }).from(wallets)).map((w) => w.id);
  },
  async userVersion(): Promise<number> {
    return Number((await db.customRows(sql`PRAGMA user_version`))[0]?.user_version);
  },
};

Object.assign(window, { databaseHarness: harness });
document.body.dataset.ready = "true";
