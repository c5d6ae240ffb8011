import type { TradeHistory } from "../../../data/services/trade_history_models";
import type { ChainMetadata } from "../../../domain/entities/chain_metadata";
import type { Token } from "../../../domain/entities/token";
import type { BridgeTerms } from "./bridge_contract";
import { unknownBalance } from "./trade_rules";

export interface TradeStateFields {
  startChain?: ChainMetadata;
  endChain?: ChainMetadata;
  startToken?: Token;
  endToken?: Token;
  /** As the chain plugin answered it, or `unknownBalance`. */
  startTokenBalance: string;
  endTokenBalance: string;
  /** Why the balance shows as unknown: the technical text of its failed read. */
  startBalanceFailure?: string;
  endBalanceFailure?: string;
  availableTokens: readonly Token[];
  /** Start-up, or a transfer from the gate to its deposit. */
  isLoading: boolean;
  /** Why start-up failed. */
  error?: string;
  latestTradeHistory?: TradeHistory;
  isLoadingHistory: boolean;
  /** The bridge's fee and minimum for the start token; the built-in figures until read. */
  terms?: BridgeTerms;
}

/** The trade tab's state; every change is a new copy. */
export class TradeState implements TradeStateFields {
  readonly startChain?: ChainMetadata;
  readonly endChain?: ChainMetadata;
  readonly startToken?: Token;
  readonly endToken?: Token;
  readonly startTokenBalance: string;
  readonly endTokenBalance: string;
  readonly startBalanceFailure?: string;
  readonly endBalanceFailure?: string;
  readonly availableTokens: readonly Token[];
  readonly isLoading: boolean;
  readonly error?: string;
  readonly latestTradeHistory?: TradeHistory;
  readonly isLoadingHistory: boolean;
  readonly terms?: BridgeTerms;

  constructor(fields: Partial<TradeStateFields> = {}) {
    this.startChain = fields.startChain;
    this.endChain = fields.endChain;
    this.startToken = fields.startToken;
    this.endToken = fields.endToken;
    this.startTokenBalance = fields.startTokenBalance ?? unknownBalance;
    this.endTokenBalance = fields.endTokenBalance ?? unknownBalance;
    this.startBalanceFailure = fields.startBalanceFailure;
    this.endBalanceFailure = fields.endBalanceFailure;
    this.availableTokens = fields.availableTokens ?? [];
    this.isLoading = fields.isLoading ?? false;
    this.error = fields.error;
    this.latestTradeHistory = fields.latestTradeHistory;
    this.isLoadingHistory = fields.isLoadingHistory ?? false;
    this.terms = fields.terms;
  }

  /** Keeps every field not given (or given as undefined); `clearLatestTradeHistory` is the one way to empty one. */
  copyWith(fields: Partial<TradeStateFields> & { clearLatestTradeHistory?: boolean }): TradeState {
    const given = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as Partial<TradeStateFields>;
    const next = new TradeState({ ...this, ...given });
    return fields.clearLatestTradeHistory ? new TradeState({ ...next, latestTradeHistory: undefined }) : next;
  }
}
