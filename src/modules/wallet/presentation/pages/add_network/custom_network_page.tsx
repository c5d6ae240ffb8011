import { Button } from "antd-mobile";
import { useId, useState, type FormEvent } from "react";
import { sl } from "../../../../../core/di/service_locator";
import { failureWithCause } from "../../../../../core/errors/user_failure_text";
import { showSnackBar, snackBarHost } from "../../../../../core/navigation/snack_bar";
import { useRoute, useUiContext } from "../../../../../core/navigation/navigator_view";
import { GlobalNotificationProvider } from "../../../../../core/providers/global_notification_provider";
import { AppLogger } from "../../../../../core/utils/app_logger";
import { TitledPage } from "../../../../../core/widgets/titled_page";
import { PluginFactory } from "../../../../chain_plugins/factory/plugin_factory";
import { ChainRepository } from "../../../data/repositories/chain_repository";
import { ChainManager } from "../../../domain/chain_manager";
import {
  customNetworkMetadata,
  emptyCustomNetwork,
  validateCustomNetwork,
  type CustomNetworkErrors,
  type CustomNetworkField,
  type CustomNetworkValues,
} from "./custom_network_form";
import { nodeChainIdRefusal } from "./node_chain_id";
import "./custom_network_page.css";

export const customNetworkPageTexts = {
  exists: "该链ID已存在",
  existsUnknown: "无法确认该链ID是否已存在，未保存，请稍后重试",
  saved: "保存成功",
  saveFailed: "保存失败",
} as const;

interface FieldLayout {
  field: CustomNetworkField;
  label: string;
  hint: string;
  numeric?: boolean;
}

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

/** An EVM network of the user's own, stored once its node confirms the chain id. */
export function CustomNetworkPage() {
  const route = useRoute();
  const context = useUiContext();
  const [values, setValues] = useState<CustomNetworkValues>(emptyCustomNetwork);
  const [errors, setErrors] = useState<CustomNetworkErrors>({});

  const _onSave = async (event?: FormEvent) => {
    event?.preventDefault();
    // a refusal of the last attempt must not outlive it
    snackBarHost.hide();
    const found = validateCustomNetwork(values);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    const metadata = customNetworkMetadata(values);
    const chainRepository = sl.get(ChainRepository);
    const exists = await chainRepository.chainExists(metadata.chainId);
    // an unknown answer must not let the save replace a stored chain of this id
    if (exists.isError) {
      AppLogger.e(`Chain ${metadata.chainId} existence not checked: ${exists.failure.message}`);
      showSnackBar(customNetworkPageTexts.existsUnknown, 4000, "error");
      return;
    }
    if (exists.data) {
      showSnackBar(customNetworkPageTexts.exists, 4000, "warning");
      return;
    }
    const notifications = sl.get(GlobalNotificationProvider);
    notifications.showLoading();
    try {
      const refusal = await nodeChainIdRefusal(metadata.primaryRpcUrl, metadata.chainId);
      if (refusal !== undefined) {
        notifications.showError(refusal);
        return;
      }
      const saved = await chainRepository.saveChain(metadata);
      if (saved.isError) {
        AppLogger.e(`Custom chain ${metadata.chainId} not saved: ${saved.failure.message}`);
        notifications.showError(failureWithCause(customNetworkPageTexts.saveFailed, saved.failure.message));
        return;
      }
      const plugin = sl.get(PluginFactory).createPlugin(metadata.chainId, metadata);
      if (plugin) sl.get(ChainManager).registerPlugin(plugin);
      notifications.showSuccess(customNetworkPageTexts.saved);
      if (context.mounted) route.pop();
    } finally {
      notifications.hideLoading();
    }
  };

  const setValue = (field: CustomNetworkField, text: string) => setValues((v) => ({ ...v, [field]: text }));
  const fieldsOf = (layouts: readonly FieldLayout[]) =>
    layouts.map((layout) => <FormField key={layout.field} layout={layout} value={values[layout.field]} error={errors[layout.field]} onChange={(text) => setValue(layout.field, text)} />);

  return (
    <TitledPage title="添加自定义网络" back testId="custom-network-page">
      <form className="custom-network" onSubmit={(e) => void _onSave(e)} noValidate aria-label="添加自定义网络">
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
