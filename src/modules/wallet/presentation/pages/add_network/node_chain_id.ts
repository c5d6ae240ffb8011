import { errorText } from "../../../../../core/errors/failures";
import { userCauseOf } from "../../../../../core/errors/user_failure_text";
import { AppLogger } from "../../../../../core/utils/app_logger";
import { EvmRpcClient } from "../../../../chain_plugins/evm/json_rpc/evm_rpc_client";
import { OnChainHttpService } from "../../../../chain_plugins/evm/json_rpc/on_chain_http_service";

/** A user waits on the save for this long at most. */
export const nodeCheckTimeoutMs = 10_000;

export const nodeChainIdTexts = {
  mismatch: (nodeChainId: string, entered: string) => `该RPC节点的Chain ID为 ${nodeChainId}，与填写的 ${entered} 不一致`,
  otherChain: (nodeChainId: string, chainId: string) => `该RPC节点的Chain ID为 ${nodeChainId}，不是本链（Chain ID ${chainId}）的节点`,
  unreadable: (cause: string) => `无法从RPC节点读取Chain ID：${cause}`,
  badReply: "节点没有给出有效的应答",
} as const;

export interface NodeChainIdCheck {
  /** The refusal of a node that serves another chain; by default the one of a chain id the user typed. */
  mismatch?: (nodeChainId: string, chainId: string) => string;
  timeoutMs?: number;
}

/**
 * Why the node at this URL must not be saved as this chain: it cannot be asked, or it serves
 * another chain (a wrong id would sign transactions for the wrong chain, and balances, nonces and
 * receipts would come from it). Undefined when it agrees.
 */
export async function nodeChainIdRefusal(rpcUrl: string, chainId: string, { mismatch = nodeChainIdTexts.mismatch, timeoutMs = nodeCheckTimeoutMs }: NodeChainIdCheck = {}): Promise<string | undefined> {
  let nodeChainId: bigint;
  try {
    nodeChainId = await new EvmRpcClient(new OnChainHttpService(rpcUrl, timeoutMs)).chainId();
  } catch (e) {
    const text = errorText(e);
    AppLogger.e(`eth_chainId of ${rpcUrl} failed: ${text}`);
    return nodeChainIdTexts.unreadable(userCauseOf(text) ?? nodeChainIdTexts.badReply);
  }
  return nodeChainId === BigInt(chainId) ? undefined : mismatch(nodeChainId.toString(), chainId);
}
