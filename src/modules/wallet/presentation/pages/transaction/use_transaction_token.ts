import { useEffect, useState } from "react";
import type { TokenInfoService } from "../../../data/services/token_info_service";
import type { Token } from "../../../domain/entities/token";
import type { Transaction } from "../../../domain/entities/transaction";
import { isNativeTransfer } from "./transaction_history_rules";

/**
 * The token a transaction moved: null for a native transfer or one not found, undefined while the
 * lookup runs. A failed lookup counts as not found; an answer after the view is gone is dropped.
 */
export function useTransactionToken(tx: Transaction, lookup: Pick<TokenInfoService, "getTokenInfo">, onError: (e: unknown) => void = () => undefined): Token | null | undefined {
  const native = isNativeTransfer(tx);
  const [token, setToken] = useState<Token | null | undefined>(native ? null : undefined);
  useEffect(() => {
    if (native) return;
    let open = true;
    lookup
      .getTokenInfo(tx.contractAddress!, tx.chainId)
      .catch((e: unknown) => {
        onError(e);
        return null;
      })
      .then((found) => {
        if (open) setToken(found);
      });
    return () => {
      open = false;
    };
    // the error report is no reason to look again
  }, [lookup, native, tx]);
  return token;
}
