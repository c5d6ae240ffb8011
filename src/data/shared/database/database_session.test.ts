/*
 * Checks that compileInserts, which reuses SQL text between rows giving the same columns, returns
 * for each row the same text and parameters as compiling that row's insert by itself.
 */
import { accounts, wallets } from "./schema";
import { compile, compileInserts } from "./database_session";
import { insertStatement, type InsertMode } from "./row_statements";

// Many inserts share their compiled text: each row's statement must be the one compiling it alone gives.

const at = new Date("2024-05-06T07:08:09Z");
const account = (id: string, extra: Partial<typeof accounts.$inferInsert> = {}) => ({ id, walletId: "w", address: `0x${id}`, chainId: "215", name: `A ${id}`, ...extra });
const wallet = (id: string, extra: Partial<typeof wallets.$inferInsert> = {}) => ({ id, name: id, type: 0, isBackedUp: false, ...extra });

describe("compileInserts", () => {
  // In the second case a and c give the same columns, so c takes the text compiled for a with its
  // own values, while b and d each need a text of their own.
  it.each<[string, typeof accounts | typeof wallets, Record<string, unknown>[], InsertMode]>([
    ["rows of one shape with dates and nulls", accounts, [account("a", { pk: "k1", createdAt: at, updatedAt: at, balance: null }), account("b", { pk: null, createdAt: at, updatedAt: new Date(0), balance: "1.5" })], "insertOrReplace"],
    ["rows that leave different columns out", accounts, [account("a"), account("b", { pk: "k" }), account("c"), account("d", { derivationPath: "4", pk: "k4" })], "insert"],
    ["booleans and numbers", wallets, [wallet("w1", { isBackedUp: true }), wallet("w2"), wallet("w3", { type: 1, encryptedPrivateKey: "e" })], "replace"],
  ])("gives each row the statement compiled alone: %s", (_, table, rows, mode) => {
    // Equality covers order too: statement i must belong to row i.
    expect(compileInserts(table, rows, mode)).toEqual(rows.map((row) => compile(insertStatement(table, row, mode))));
  });
});
