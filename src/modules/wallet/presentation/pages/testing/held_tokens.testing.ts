import type { TokenWithBalance } from "../../providers/token_with_balance";
import { WalletTokensProvider, type WalletSelection } from "../../providers/wallet_tokens_provider";

interface Held {
  tokens: readonly TokenWithBalance[];
  isLoading: boolean;
  error?: string;
}

/** A token list that shows what the test holds it at and records the refreshes asked of it. */
export class HeldTokens extends WalletTokensProvider {
  private held: Held = { tokens: [], isLoading: false };
  readonly refreshes: { forceRemoteSync?: boolean }[] = [];

  constructor(selection: WalletSelection) {
    // a repository that never answers keeps the real loading out of the way
    const never = () => new Promise<never>(() => undefined);
    const unreached = (): never => {
      throw new Error("a held token list loads nothing");
    };
    super(selection, { tokenRepository: () => ({ getAllTokens: never, saveToken: never, saveTokens: never }), priceService: unreached, tokenRemoteService: unreached, chainManager: unreached });
  }

  override get tokens(): readonly TokenWithBalance[] {
    return this.held.tokens;
  }

  override get isLoading(): boolean {
    return this.held.isLoading;
  }

  override get error(): string | undefined {
    return this.held.error;
  }

  hold(change: Partial<Held>): void {
    this.held = { ...this.held, ...change };
    this.notifyListeners();
  }

  override async refresh(options: { forceRemoteSync?: boolean } = {}): Promise<void> {
    this.refreshes.push(options);
  }
}
