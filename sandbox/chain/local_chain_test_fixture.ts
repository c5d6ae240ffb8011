import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { startLocalChain, type LocalChain } from "./local_chain";

/**
 * One local chain for a test file (or describe): `setUp` runs once after it starts, and every case
 * begins from the state it left, block mining on again.
 */
export function useLocalChain(setUp: (chain: LocalChain) => Promise<void> = async () => {}): () => LocalChain {
  let chain: LocalChain | undefined;
  let snapshot: unknown;
  const started = () => {
    if (!chain) throw new Error("local chain not started");
    return chain;
  };
  beforeAll(async () => {
    chain = await startLocalChain();
    await setUp(chain);
  }, 60_000);
  afterAll(() => chain?.stop());
  beforeEach(async () => {
    snapshot = await started().request("evm_snapshot");
  });
  afterEach(async () => {
    await started().request("evm_setAutomine", [true]);
    await started().request("evm_revert", [snapshot]);
  });
  return started;
}
