// The example of the EIP-712 proposal: a mail between two people, on chain 1.
export const eip712Mail = {
  types: {
    EIP712Domain: [
      { name: "name", type: "string" },
      { name: "version", type: "string" },
      { name: "chainId", type: "uint256" },
      { name: "verifyingContract", type: "address" },
    ],
    Person: [
      { name: "name", type: "string" },
      { name: "wallet", type: "address" },
    ],
    Mail: [
      { name: "from", type: "Person" },
      { name: "to", type: "Person" },
      { name: "contents", type: "string" },
    ],
  },
  primaryType: "Mail",
  domain: { name: "Ether Mail", version: "1", chainId: 1, verifyingContract: "0xCcCCccccCCCCcCCCCCCcCcCccCcCCCcCcccccccC" },
  message: {
    from: { name: "Cow", wallet: "0xCD2a3d9F938E13CD947Ec05AbC7FE734Df8DD826" },
    to: { name: "Bob", wallet: "0xbBbBBBBbbBBBbbbBbbBbbbbBBbBbbbbBbBbbBBbB" },
    contents: "Hello, Bob!",
  },
};

/** The same mail bound to another chain. */
export function eip712MailOn(chainId: number): typeof eip712Mail {
  // The two spreads copy the outer object and the domain, so `eip712Mail` keeps chain 1. `types`
  // and `message` are still the same objects in both mails, and a test must not change them in
  // place. The chain id is part of the EIP-712 domain separator, so the two mails hash
  // differently.
  return { ...eip712Mail, domain: { ...eip712Mail.domain, chainId } };
}
