// Test-only: a device that loses power in the middle of a password change.
import type { RecordingDriver } from "../../../../data/shared/database/testing/recording_driver";
import { MemoryProtectedStore } from "../../../../platform/protected_store";

/**
 * A protected store on a device that loses power: from the crash on, nothing more reaches it nor
 * the database (the process is gone) until the next start, which rolls back what the database had
 * not committed.
 */
export class CrashingStore extends MemoryProtectedStore {
  crashed = false;
  crashBefore: ((operation: "write" | "delete", key: string) => boolean) | undefined;

  constructor(private readonly driver: RecordingDriver) {
    super();
  }

  crash(): void {
    this.crashed = true;
    this.driver.failWhen = (sql) => sql !== "rollback";
  }

  /** Crashes as the database is given the first statement that the test picks. */
  crashAtStatement(picks: (sql: string) => boolean): void {
    this.driver.failWhen = (sql) => {
      if (!this.crashed && picks(sql)) this.crash();
      return this.crashed && sql !== "rollback";
    };
  }

  restart(): void {
    this.crashed = false;
    this.crashBefore = undefined;
    this.driver.failWhen = undefined;
  }

  override async write(key: string, value: string): Promise<void> {
    if (this.crashBefore?.("write", key)) this.crash();
    if (!this.crashed) await super.write(key, value);
  }

  override async delete(key: string): Promise<void> {
    if (this.crashBefore?.("delete", key)) this.crash();
    if (!this.crashed) await super.delete(key);
  }
}
