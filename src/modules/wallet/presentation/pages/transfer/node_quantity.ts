import type { IChainPlugin } from "../../../domain/interfaces/chain_plugin";

/** A node's hex quantity answer; undefined when it could not be read. */
export async function readQuantity(plugin: IChainPlugin, method: string, params: unknown[]): Promise<bigint | undefined> {
  try {
    const reply = await plugin.chainService.rpcCall(method, params);
    if (reply.isError || typeof reply.data !== "string" || !/^0x[0-9a-fA-F]+$/.test(reply.data)) return undefined;
    return BigInt(reply.data);
  } catch {
    return undefined;
  }
}
