/** A named recipient address on one chain. */
export class AddressBookEntry {
  constructor(
    readonly address: string,
    readonly name: string,
    readonly chainId: string,
  ) {}

  /** One entry per address and chain: the name takes no part in equality. */
  equals(other: AddressBookEntry | undefined): boolean {
    return !!other && other.address === this.address && other.chainId === this.chainId;
  }

  toJson(): { address: string; name: string; chainId: string } {
    return { address: this.address, name: this.name, chainId: this.chainId };
  }
}
