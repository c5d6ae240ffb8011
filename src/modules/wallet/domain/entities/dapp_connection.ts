import { siteFaviconUrl } from "../../core/utils/site_address";

/** What a DApp was granted; stored by name. */
export enum DappPermission {
  viewAddress = "viewAddress",
  sendTransaction = "sendTransaction",
  signMessage = "signMessage",
  signTypedData = "signTypedData",
}

export interface DappConnectionFields {
  /** url + "_" + accountAddress + "_" + chainId. */
  id: string;
  url: string;
  title: string;
  iconUrl?: string;
  /** In the letter case it was connected with. */
  accountAddress: string;
  chainId: string;
  permissions: readonly DappPermission[];
  connectedAt: Date;
  lastUsedAt?: Date;
}

/** A DApp that an account approved on a chain. */
export class DappConnection implements DappConnectionFields {
  readonly id: string;
  readonly url: string;
  readonly title: string;
  readonly iconUrl?: string;
  readonly accountAddress: string;
  readonly chainId: string;
  readonly permissions: readonly DappPermission[];
  readonly connectedAt: Date;
  readonly lastUsedAt?: Date;

  constructor(fields: DappConnectionFields) {
    this.id = fields.id;
    this.url = fields.url;
    this.title = fields.title;
    this.iconUrl = fields.iconUrl;
    this.accountAddress = fields.accountAddress;
    this.chainId = fields.chainId;
    this.permissions = Object.freeze([...fields.permissions]);
    this.connectedAt = fields.connectedAt;
    this.lastUsedAt = fields.lastUsedAt;
  }

  /** The stored icon, or else the favicon of the DApp's site. */
  get faviconUrl(): string {
    return this.iconUrl ? this.iconUrl : siteFaviconUrl(this.url);
  }
}
