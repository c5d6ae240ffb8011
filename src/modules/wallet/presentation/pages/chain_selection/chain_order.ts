export const productChainId = "215";

/** The registry's ids in its order, with the product chain moved to the front when present. */
export function sortChainIds(chainIds: readonly string[]): string[] {
  const sorted = [...chainIds];
  const product = sorted.indexOf(productChainId);
  if (product > 0) {
    sorted.splice(product, 1);
    sorted.unshift(productChainId);
  }
  return sorted;
}
