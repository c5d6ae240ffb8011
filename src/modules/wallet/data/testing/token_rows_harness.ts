import { errorText } from "../../../../core/errors/failures";
import { AppDatabase } from "../../../../data/shared/database/app_database";
import { Token, type TokenFields } from "../../domain/entities/token";
import { TokenRepository } from "../repositories/token_repository";

// A test-only page on the app's origin that stores tokens in its wallet.db through the app's own
// repository, as the add-token page will once it is built. Built and served by the end-to-end
// tests alone, never by the app.

/** A token as the e2e tests hand it in: without its id, balance and native flag. */
export type TokenRow = Omit<TokenFields, "id" | "balance" | "isNative">;

const harness = {
  /** Answers "saved", or why not; the database is closed afterwards so that the app can open it. */
  async save(rows: TokenRow[]): Promise<string> {
    const database = new AppDatabase();
    try {
      const tokens = rows.map((r) => new Token({ ...r, id: `${r.chainId}_${r.address}`, isNative: false }));
      const saved = await new TokenRepository(database).saveTokens(tokens);
      return saved.isError ? saved.failure.message : "saved";
    } catch (e) {
      return errorText(e);
    } finally {
      await database.close();
    }
  },
};

Object.assign(window, { tokenRowsHarness: harness });
document.body.dataset.ready = "true";
