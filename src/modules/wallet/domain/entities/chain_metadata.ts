/**
 * Describes a blockchain network to the rest of the wallet: its family, endpoints, native coin and
 * display details. Text from outside is mapped to a family, with a catch-all for what is not
 * recognised. The metadata object is built from plain fields, filling in a default and freezing
 * its own endpoint list, and changes are made by building a new one.
 */
export enum ChainType {
  evm = "evm",
  solana = "solana",
  btc = "btc",
  tron = "tron",
  other = "other",
}

export const chainTypeFromString = (text: string | null | undefined): ChainType => {
  // Case is ignored but spaces are not trimmed: "Bitcoin" gives btc, while " evm", null and
  // undefined all give other.
  switch (text?.toLowerCase()) {
    case "evm":
      return ChainType.evm;
    case "solana":
      return ChainType.solana;
    case "btc":
    case "bitcoin":
      return ChainType.btc;
    case "tron":
      return ChainType.tron;
    default:
      return ChainType.other;
  }
};

export class RpcEndpoint {
  constructor(
    readonly name: string,
    readonly url: string,
  ) {}
}

export class NativeCurrency {
  constructor(
    readonly name: string,
    readonly symbol: string,
    readonly decimals: number,
    /** An asset name or a URL. */
    readonly tokenIcon?: string,
  ) {}

  /** The icon takes no part in equality. */
  equals(other: NativeCurrency | undefined): boolean {
    return !!other && other.name === this.name && other.symbol === this.symbol && other.decimals === this.decimals;
  }
}

export interface ChainMetadataFields {
  chainId: string;
  name: string;
  type: ChainType;
  rpcUrls: readonly RpcEndpoint[];
  explorerUrl: string;
  nativeCurrency?: NativeCurrency;
  iconUrl?: string;
  isTestnet?: boolean;
}

/** One chain's configuration; the key everywhere is `chainId`. */
export class ChainMetadata {
  readonly chainId: string;
  readonly name: string;
  readonly type: ChainType;
  readonly rpcUrls: readonly RpcEndpoint[];
  readonly explorerUrl: string;
  readonly nativeCurrency?: NativeCurrency;
  readonly iconUrl?: string;
  readonly isTestnet: boolean;

  constructor(fields: ChainMetadataFields) {
    this.chainId = fields.chainId;
    this.name = fields.name;
    this.type = fields.type;
    // A frozen copy, so a later push to the caller's array does not reach this object.
    this.rpcUrls = Object.freeze([...fields.rpcUrls]);
    this.explorerUrl = fields.explorerUrl;
    this.nativeCurrency = fields.nativeCurrency;
    this.iconUrl = fields.iconUrl;
    this.isTestnet = fields.isTestnet ?? false;
  }

  /** The first endpoint's URL; empty when there is none. */
  get primaryRpcUrl(): string {
    return this.rpcUrls[0]?.url ?? "";
  }

  copyWith(fields: Partial<ChainMetadataFields>): ChainMetadata {
    // A field passed as undefined still overrides: { iconUrl: undefined } removes the icon, and {
    // isTestnet: undefined } turns into false.
    return new ChainMetadata({ ...this, ...fields });
  }
}
