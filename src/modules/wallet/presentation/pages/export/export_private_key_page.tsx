/*
 * Joins an ExportPrivateKeyState to the shared SecretExportView for as long as the page is
 * mounted.
 */
import { useEffect, useState } from "react";
import { useUiContext } from "../../../../../core/navigation/navigator_view";
import { useProvided } from "../../../../../core/state/hooks";
import type { Account } from "../../../domain/entities/account";
import { WalletServices } from "../../providers/wallet_services";
import { ExportPrivateKeyState } from "./export_private_key_state";
import { appSecretExportServices } from "./secret_export_state";
import { SecretExportView } from "./secret_export_view";

/** Shows and copies one account's private key behind the gate. */
export function ExportPrivateKeyPage({ account }: { account?: Account }) {
  const context = useUiContext();
  const services = useProvided(WalletServices);
  // Built once, with the account of the first render. The repository and the encryption service
  // are passed as functions, so each is looked up at the moment it is used.
  const [state] = useState(
    () => new ExportPrivateKeyState(context, account, { ...appSecretExportServices(services), accountRepository: () => services.accountRepository, encryption: () => services.encryption }),
  );
  // The load is not awaited here; a reveal tapped before it ends waits for it inside the state.
  useEffect(() => {
    void state._loadAccountData();
    return () => state.dispose();
  }, [state]);
  return <SecretExportView state={state} testId="export-private-key-page" unknownChain />;
}
