/** BIP-44 account paths of the three chain families, by account index. */
export const DerivationPath = {
  evm: (index: number): string => `m/44'/60'/0'/0/${checked(index)}`,
  solana: (index: number): string => `m/44'/501'/${checked(index)}'/0'`,
  tron: (index: number): string => `m/44'/195'/0'/0/${checked(index)}`,
};

function checked(index: number): number {
  if (!Number.isSafeInteger(index) || index < 0) throw new RangeError(`Invalid account index: ${index}`);
  return index;
}
