import { PullToRefresh } from "antd-mobile";
import { AddOutline, CloseOutline, DownOutline, UserContactOutline } from "antd-mobile-icons";
import { useEffect, useId, useState, type FormEvent } from "react";
import { sl } from "../../../../../core/di/service_locator";
import { failureWithCause } from "../../../../../core/errors/user_failure_text";
import { showBottomSheet, showDialog } from "../../../../../core/navigation/dialog_host";
import { useNavigator, useUiContext } from "../../../../../core/navigation/navigator_view";
import { GlobalNotificationProvider } from "../../../../../core/providers/global_notification_provider";
import { useNotifier, useProvided } from "../../../../../core/state/hooks";
import { AppLogger } from "../../../../../core/utils/app_logger";
import { RingSpinner } from "../../../../../core/widgets/ring_spinner";
import { TitledPage } from "../../../../../core/widgets/titled_page";
import { AddressBookRepository } from "../../../data/repositories/address_book_repository";
import { ChainManager } from "../../../domain/chain_manager";
import { AddressBookEntry } from "../../../domain/entities/address_book_entry";
import { WalletStateProvider } from "../../providers/wallet_state_provider";
import { AddressWithCopy } from "../../widgets/address_with_copy";
import { ChainIcon } from "../../widgets/chain_icon";
import { addressBookRefusals, checkAddress } from "../transfer/recipient_rules";
import { pushLazyPage } from "../wallet/push_page";
import { ConfirmDialog, RowMenu } from "./settings_widgets";
import "./settings_page.css";

export const addressBookTexts = {
  empty: "暂无地址，可点击右下角按钮新增",
  emptyFields: "名称和地址均不能为空",
  saveFailed: "保存失败",
  deleteFailed: "删除失败",
  deleteTitle: "删除地址",
  deleteText: (name: string) => `确定删除地址「${name}」吗？`,
} as const;

/** The letter of an entry's avatar: its name's first, else its address's first two, in capitals. */
export function entryInitials(entry: AddressBookEntry): string {
  return (entry.name === "" ? entry.address.slice(0, 2) : [...entry.name][0]!).toUpperCase();
}

/** The saved addresses of the chain selected app-wide; added and edited in a sheet that the chain's plugin checks. */
export function AddressBookPage() {
  const navigator = useNavigator();
  const context = useUiContext();
  const walletState = useNotifier(useProvided(WalletStateProvider));
  const [entries, setEntries] = useState<readonly AddressBookEntry[]>([]);
  const [loading, setLoading] = useState(false);
  const notifications = sl.get(GlobalNotificationProvider);
  const repository = sl.get(AddressBookRepository);
  const _currentChainId = () => walletState.selectedChainId;

  const _loadEntries = async () => {
    const chainId = _currentChainId();
    setLoading(true);
    const result = await repository.getEntriesByChain(chainId);
    if (!context.mounted) return;
    if (result.isError) AppLogger.e(`Address book of ${chainId} not loaded: ${result.failure.message}`);
    setEntries(result.isError ? [] : result.data);
    setLoading(false);
  };

  useEffect(() => {
    void _loadEntries();
  }, []);

  const pickChain = async () => {
    const current = _currentChainId();
    const chosen = await pushLazyPage<string>(navigator, async () => {
      const { ChainSelectionPage } = await import("../chain_selection/chain_selection_page");
      return <ChainSelectionPage currentChainId={current} />;
    });
    if (chosen === undefined || chosen === current) return;
    await walletState.setSelectedChainAsync(chosen);
    if (context.mounted) await _loadEntries();
  };

  /** The sheet's "添加地址" or "保存修改": the address checked by the chain's plugin, then saved; any refusal keeps the sheet open. */
  const _save = async (origin: AddressBookEntry | undefined, chainId: string, typedName: string, typedAddress: string): Promise<SheetOutcome> => {
    const address = typedAddress.trim();
    const name = typedName.trim();
    const refusal = checkAddress(address, chainId, sl.get(ChainManager), addressBookRefusals);
    if (refusal?.kind === "notice") {
      notifications.showError(refusal.text);
      return { saved: false };
    }
    if (refusal) return { saved: false, addressError: refusal.text };
    const result = await repository.saveEntry(new AddressBookEntry(address, name, chainId));
    if (result.isError) {
      AppLogger.e(`Address book entry not saved: ${result.failure.message}`);
      notifications.showError(failureWithCause(addressBookTexts.saveFailed, result.failure.message));
      return { saved: false };
    }
    if (origin && origin.address !== address) {
      const removed = await repository.deleteEntry(origin.address, chainId);
      if (removed.isError) {
        AppLogger.e(`Edited address book entry's old address not deleted: ${removed.failure.message}`);
        notifications.showError(failureWithCause(addressBookTexts.deleteFailed, removed.failure.message));
      }
    }
    return { saved: true };
  };

  const _onAddOrEdit = async (origin?: AddressBookEntry) => {
    const chainId = _currentChainId();
    const saved = await showBottomSheet<boolean>((close) => (
      <AddressSheet origin={origin} save={(name, address) => _save(origin, chainId, name, address)} close={close} showError={(m) => notifications.showError(m)} />
    ));
    if (saved === true && context.mounted) await _loadEntries();
  };

  const _onDelete = async (entry: AddressBookEntry) => {
    const confirmed = await showDialog<boolean>((close) => <ConfirmDialog title={addressBookTexts.deleteTitle} text={addressBookTexts.deleteText(entry.name)} confirm="删除" close={close} />);
    if (confirmed !== true) return;
    const result = await repository.deleteEntry(entry.address, entry.chainId);
    if (!context.mounted) return;
    if (result.isError) {
      AppLogger.e(`Address book entry not deleted: ${result.failure.message}`);
      notifications.showError(failureWithCause(addressBookTexts.deleteFailed, result.failure.message));
      return;
    }
    await _loadEntries();
  };

  const chainChip = (
    <button type="button" className="address-book__chip touch-area" aria-label="选择链" onClick={() => void pickChain()}>
      <ChainIcon iconUrl={sl.get(ChainManager).getPlugin(walletState.selectedChainId)?.metadata.iconUrl} size={28} />
      <DownOutline aria-hidden />
    </button>
  );

  return (
    <TitledPage title="地址簿" back testId="address-book-page" actions={chainChip} className="address-book-page">
      <PullToRefresh onRefresh={_loadEntries}>
        <div className="settings address-book">
          {loading ? (
            <div className="settings-centre">
              <RingSpinner size="32px" color="#000" />
            </div>
          ) : entries.length === 0 ? (
            <div className="settings-centre">
              <UserContactOutline className="settings-centre__icon" aria-hidden />
              <p>{addressBookTexts.empty}</p>
            </div>
          ) : (
            <ul className="settings-section__items node-page__list" aria-label="地址列表">
              {entries.map((entry) => (
                <li key={entry.address} className="address-row" aria-label={entry.name}>
                  <span className="address-row__avatar" aria-hidden>
                    {entryInitials(entry)}
                  </span>
                  <div className="node-row__text">
                    <p className="address-row__name">{entry.name}</p>
                    <AddressWithCopy address={entry.address} characterBudget={8} style={{ fontSize: 12, color: "#9E9E9E" }} />
                  </div>
                  <RowMenu
                    label={`${entry.name} 的操作`}
                    entries={[
                      { value: "edit" as const, label: "编辑" },
                      { value: "delete" as const, label: "删除", danger: true },
                    ]}
                    onSelected={(value) => void (value === "edit" ? _onAddOrEdit(entry) : _onDelete(entry))}
                  />
                </li>
              ))}
            </ul>
          )}
        </div>
      </PullToRefresh>
      <button type="button" className="address-book__add" aria-label="新增地址" onClick={() => void _onAddOrEdit()}>
        <AddOutline />
      </button>
    </TitledPage>
  );
}

/** What a save from the sheet came to: the sheet closes once saved, else keeps what was typed. */
interface SheetOutcome {
  saved: boolean;
  /** Said under the address field. */
  addressError?: string;
}

function AddressSheet({
  origin,
  save,
  close,
  showError,
}: {
  origin: AddressBookEntry | undefined;
  save(name: string, address: string): Promise<SheetOutcome>;
  close(saved?: boolean): void;
  showError(message: string): void;
}) {
  const nameId = useId();
  const addressId = useId();
  const errorId = useId();
  const [name, setName] = useState(origin?.name ?? "");
  const [address, setAddress] = useState(origin?.address ?? "");
  const [addressError, setAddressError] = useState<string>();
  const [saving, setSaving] = useState(false);
  const title = origin ? "编辑地址" : "新增地址";

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (saving) return;
    if (name.trim() === "" || address.trim() === "") {
      showError(addressBookTexts.emptyFields);
      return;
    }
    setSaving(true);
    const outcome = await save(name, address);
    if (outcome.saved) {
      close(true);
      return;
    }
    setSaving(false);
    setAddressError(outcome.addressError);
  };

  return (
    <form className="settings-sheet" onSubmit={(e) => void submit(e)} noValidate aria-label={title}>
      <div className="settings-sheet__header">
        <h2 className="settings-sheet__title">{title}</h2>
        <button type="button" className="settings-row-menu touch-area" aria-label="关闭" onClick={() => close(false)}>
          <CloseOutline />
        </button>
      </div>
      <div className="settings-field">
        <label className="settings-field__label" htmlFor={nameId}>
          备注名
        </label>
        <div className="settings-field__box">
          <input id={nameId} className="settings-field__input" autoComplete="off" placeholder="例如：交易所、朋友、自己" value={name} onChange={(e) => setName(e.target.value)} />
        </div>
      </div>
      <div className="settings-field">
        <label className="settings-field__label" htmlFor={addressId}>
          地址
        </label>
        <div className={addressError ? "settings-field__box settings-field__box--error" : "settings-field__box"}>
          <textarea
            id={addressId}
            className="settings-field__input"
            rows={2}
            spellCheck={false}
            placeholder="请输入钱包地址"
            value={address}
            aria-invalid={addressError !== undefined}
            aria-describedby={addressError ? errorId : undefined}
            onChange={(e) => {
              setAddress(e.target.value);
              if (e.target.value !== "") setAddressError(undefined);
            }}
          />
        </div>
        {addressError && (
          <p id={errorId} className="settings-field__error" role="alert">
            {addressError}
          </p>
        )}
      </div>
      <button type="submit" className="settings-button" disabled={saving} aria-busy={saving}>
        {origin ? "保存修改" : "添加地址"}
      </button>
    </form>
  );
}
