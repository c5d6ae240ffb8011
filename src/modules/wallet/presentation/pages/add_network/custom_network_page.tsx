/*
 * Renders the fields of the form from two layout lists and keeps no form data of its own. Values
 * and errors are read from one state object on each render, typing goes back through its setter,
 * and its change notice brings the next render. Submitting starts the state's save, which calls
 * back to pop this route when it succeeds.
 */
import { Button } from "antd-mobile";
import { useEffect, useId, useState, type FormEvent } from "react";
import { useRoute } from "../../../../../core/navigation/navigator_view";
import { GlobalNotificationProvider } from "../../../../../core/providers/global_notification_provider";
import { useNotifier, useProvided } from "../../../../../core/state/hooks";
import { TitledPage } from "../../../../../core/widgets/titled_page";
import type { CustomNetworkField } from "./custom_network_form";
import { CustomNetworkState } from "./custom_network_state";
import { nodeChainIdRefusal } from "./node_chain_id";
import { WalletServices } from "../../providers/wallet_services";
import "./custom_network_page.css";

interface FieldLayout {
  field: CustomNetworkField;
  label: string;
  hint: string;
  /**
   * Only picks the on-screen keyboard. The input stays a text input, so letters can still be typed
   * and the validation has to judge them.
   */
  numeric?: boolean;
}

/**
 * The order here is the order on screen. A field missing from both lists would still be validated,
 * and its error would block the save without being shown.
 */
const chainFields: readonly FieldLayout[] = [
  { field: "name", label: "链名称", hint: "例如：Ethereum" },
  { field: "chainId", label: "Chain ID", hint: "例如：1", numeric: true },
  { field: "rpcUrl", label: "RPC URL", hint: "例如：https://mainnet.infura.io/v3/YOUR-PROJECT-ID" },
  { field: "explorerUrl", label: "区块浏览器", hint: "例如：https://etherscan.io" },
];
const currencyFields: readonly FieldLayout[] = [
  { field: "currencyName", label: "代币名称", hint: "例如：Ether" },
  { field: "currencySymbol", label: "代币符号", hint: "例如：ETH" },
  { field: "decimals", label: "小数位数", hint: "例如：18", numeric: true },
];

/** An EVM network of the user's own: draws `CustomNetworkState` and forwards the typing and the save. */
export function CustomNetworkPage() {
  const route = useRoute();
  const { chainRepository, pluginFactory, chainManager } = useProvided(WalletServices);
  const notifications = useProvided(GlobalNotificationProvider);
  // The initializer keeps one state across renders; building it in the body would lose the typed
  // text at the next render.
  const [state] = useState(
    () =>
      new CustomNetworkState({
        chainRepository,
        pluginFactory,
        chainManager,
        notifications,
        chainIdRefusal: (rpcUrl, chainId) => nodeChainIdRefusal(rpcUrl, chainId),
        close: () => route.pop(),
      }),
  );
  // Without this subscription a keystroke would change the state but not the controlled input.
  useNotifier(state);
  // Marks the state as disposed on unmount, which stops a save still running from popping a route
  // after the page is gone.
  useEffect(() => () => state.dispose(), [state]);
  const { values, errors } = state;

  // Without `preventDefault` the browser would submit the form itself and reload the page.
  const _onSave = (event?: FormEvent) => {
    event?.preventDefault();
    void state.save();
  };

  // Called as a plain function on purpose: used as a component, it would be a new type on each
  // render, and the inputs would remount and lose focus while typing.
  const fieldsOf = (layouts: readonly FieldLayout[]) =>
    layouts.map((layout) => <FormField key={layout.field} layout={layout} value={values[layout.field]} error={errors[layout.field]} onChange={(text) => state.setValue(layout.field, text)} />);

  return (
    <TitledPage title="添加自定义网络" back testId="custom-network-page">
      <form className="custom-network" onSubmit={_onSave} noValidate aria-label="添加自定义网络">
        <h2 className="custom-network__heading">链信息</h2>
        {fieldsOf(chainFields)}
        <h2 className="custom-network__heading">原生代币信息</h2>
        {fieldsOf(currencyFields)}
        <Button className="custom-network__save" block color="primary" size="large" type="submit">
          保存
        </Button>
      </form>
    </TitledPage>
  );
}

/**
 * An undefined error means the field has nothing to report; `aria-describedby` is then left out
 * too, as the paragraph it would point to is not drawn.
 */
function FormField({ layout, value, error, onChange }: { layout: FieldLayout; value: string; error?: string; onChange: (text: string) => void }) {
  const id = useId();
  const errorId = useId();
  return (
    <div className="custom-network__field">
      <label className="custom-network__label" htmlFor={id}>
        {layout.label}
      </label>
      <input
        id={id}
        className={error ? "custom-network__input custom-network__input--error" : "custom-network__input"}
        placeholder={layout.hint}
        inputMode={layout.numeric ? "numeric" : "text"}
        autoComplete="off"
        value={value}
        aria-invalid={error !== undefined}
        aria-describedby={error !== undefined ? errorId : undefined}
        onChange={(e) => onChange(e.target.value)}
      />
      {error !== undefined && (
        <p id={errorId} className="custom-network__error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
