import { platform } from "../../../platform/platform";

const accessTokenKey = "accessToken";
const refreshTokenKey = "refreshToken";

/** The messaging module's storage; its tokens sit in the protected store, read once at `init`. */
export class StorageService {
  static readonly instance = new StorageService();

  private tokens: Map<string, string> | undefined;

  private constructor() {}

  async init(): Promise<void> {
    if (this.tokens) return;
    await platform.preferences.load();
    const tokens = new Map<string, string>();
    for (const key of [accessTokenKey, refreshTokenKey]) {
      const value = await platform.protectedStore.read(key);
      if (value !== undefined) tokens.set(key, value);
    }
    this.tokens = tokens;
  }

  private get loaded(): Map<string, string> {
    if (!this.tokens) throw new Error("StorageService not initialized");
    return this.tokens;
  }

  getToken(): string | undefined {
    return this.loaded.get(accessTokenKey);
  }
}
