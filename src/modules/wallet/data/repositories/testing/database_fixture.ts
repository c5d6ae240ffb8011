import { sql } from "drizzle-orm";
import { AppDatabase } from "../../../../../data/shared/database/app_database";
import { RecordingDriver } from "../../../../../data/shared/database/testing/recording_driver";

export { dataOf, failureOf } from "../../../../chain_plugins/common/testing/chain_test_fixtures";

/** A fresh database in memory over a driver that records statements and can refuse them. */
export async function recordingDatabase(): Promise<{ driver: RecordingDriver; db: AppDatabase }> {
  const driver = await RecordingDriver.open();
  return { driver, db: new AppDatabase({ openDriver: async () => driver }) };
}

/** Opens the database, then refuses every statement that names the table. */
export async function refuseTable(db: AppDatabase, driver: RecordingDriver, table: string): Promise<void> {
  await db.customRows(sql`SELECT 1`);
  driver.failWhen = (s) => s.includes(`"${table}"`) || s.includes(` ${table} `);
}
