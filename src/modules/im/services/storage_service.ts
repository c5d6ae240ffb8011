import { platform } from "../../../platform/platform";
import type { ProtectedStore } from "../../../platform/protected_store";
import { currentImSessionPart } from "../current_im_session";
import { imLog, type ImLog } from "./im_log";

const accessTokenKey = "accessToken";
const refreshTokenKey = "refreshToken";
const userDataKey = "userData";

export type StoredSession = ReadonlyMap<string, string>;

/**
 * The messaging module's tokens and last login data, kept in the protected store (never in the
 * clear) and read into memory once at `init`; reads before `init` has completed throw.
 */
export class StorageService {
  /** The current session's. */
  static get instance(): StorageService {
    return currentImSessionPart(StorageService);
  }

  private values: Map<string, string> | undefined;

  constructor(
    private readonly store: () => ProtectedStore,
    private readonly log: ImLog = imLog,
  ) {}

  async init(): Promise<void> {
    if (this.values) return;
    await platform.preferences.load();
    const values = new Map<string, string>();
    for (const key of [accessTokenKey, refreshTokenKey, userDataKey]) {
      const value = await this.store().read(key);
      if (value !== undefined) values.set(key, value);
    }
    this.values ??= values;
  }

  private get loaded(): Map<string, string> {
    if (!this.values) throw new Error("StorageService not initialized");
    return this.values;
  }

  getToken(): string | undefined {
    return this.loaded.get(accessTokenKey);
  }

  getRefreshToken(): string | undefined {
    return this.loaded.get(refreshTokenKey);
  }

  async saveToken(token: string): Promise<void> {
    await this.save(accessTokenKey, token);
    this.log("[v0] AccessToken 已保存");
  }

  async saveRefreshToken(token: string): Promise<void> {
    await this.save(refreshTokenKey, token);
    this.log("[v0] RefreshToken 已保存");
  }

  /** Forgets the refresh token: one of another identity must never renew this one's session. */
  async removeRefreshToken(): Promise<void> {
    const values = this.loaded;
    await this.store().delete(refreshTokenKey);
    values.delete(refreshTokenKey);
  }

  async saveUserData(data: Record<string, unknown>): Promise<void> {
    await this.save(userDataKey, JSON.stringify(data));
    this.log("[v0] 用户数据已保存");
  }

  /** The stored tokens and login data as they are now, to put back if a switch fails half-way. */
  snapshot(): StoredSession {
    return new Map(this.loaded);
  }

  /** Puts a snapshot back: each entry written again, or removed where the snapshot had none. */
  async restore(session: StoredSession): Promise<void> {
    for (const key of [accessTokenKey, refreshTokenKey, userDataKey]) {
      const value = session.get(key);
      if (value !== undefined) await this.save(key, value);
      else {
        await this.store().delete(key);
        this.loaded.delete(key);
      }
    }
  }

  /** Memory follows only a write that reached the store. */
  private async save(key: string, value: string): Promise<void> {
    const values = this.loaded;
    await this.store().write(key, value);
    values.set(key, value);
  }
}
