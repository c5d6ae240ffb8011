/*
 * Joins an ExportMnemonicState to the shared SecretExportView: the state is made once per mounted
 * page, loads on mount and is disposed on unmount.
 */
import { useEffect, useState } from "react";
import { useUiContext } from "../../../../../core/navigation/navigator_view";
import { useProvided } from "../../../../../core/state/hooks";
import type { Account } from "../../../domain/entities/account";
import type { Wallet } from "../../../domain/entities/wallet";
import { WalletServices } from "../../providers/wallet_services";
import { ExportMnemonicState } from "./export_mnemonic_state";
import { appSecretExportServices } from "./secret_export_state";
import { SecretExportView } from "./secret_export_view";

/** Shows and copies the given HD wallet's mnemonic behind the gate; `account` names the chain shown. */
export function ExportMnemonicPage({ account, wallet }: { account: Account; wallet: Wallet }) {
  const context = useUiContext();
  const services = useProvided(WalletServices);
  // The repository is passed as a function, so it is looked up when a reveal needs it. The account
  // and wallet are those of the first render; later props do not reach the state.
  const [state] = useState(() => new ExportMnemonicState(context, account, wallet, { ...appSecretExportServices(services), walletRepository: () => services.walletRepository }));
  useEffect(() => {
    state._loadData();
    return () => state.dispose();
  }, [state]);
  return <SecretExportView state={state} testId="export-mnemonic-page" unknownChain={false} />;
}
