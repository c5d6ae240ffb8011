/*
 * Draws the address book of the selected chain and the sheet in which an entry is added or edited.
 * The page creates one AddressBookState and hands it callbacks for picking a chain, asking for an
 * entry and confirming a deletion, so the state decides what happens while the page supplies the
 * dialogs. Taps go to the state, and its notifications redraw the page. The sheet calls the save
 * function it was given and closes only when that reports success, so a refused entry stays open
 * for correction.
 */
import { PullToRefresh } from "antd-mobile";
import { AddOutline, CloseOutline, DownOutline, UserContactOutline } from "antd-mobile-icons";
import { useEffect, useId, useState, type FormEvent } from "react";
import { showBottomSheet, showDialog } from "../../../../../core/navigation/dialog_host";
import { useNavigator } from "../../../../../core/navigation/navigator_view";
import { GlobalNotificationProvider } from "../../../../../core/providers/global_notification_provider";
import { useNotifier, useProvided } from "../../../../../core/state/hooks";
import { RingSpinner } from "../../../../../core/widgets/ring_spinner";
import { TitledPage } from "../../../../../core/widgets/titled_page";
import type { AddressBookEntry } from "../../../domain/entities/address_book_entry";
import { WalletStateProvider } from "../../providers/wallet_state_provider";
import { AddressWithCopy } from "../../widgets/address_with_copy";
import { ChainIcon } from "../../widgets/chain_icon";
import { pushLazyPage } from "../wallet/push_page";
import { AddressBookState, addressBookTexts, type EntrySave } from "./address_book_state";
import { ConfirmDialog, RowMenu } from "./settings_widgets";
import { WalletServices } from "../../providers/wallet_services";
import "./settings_page.css";

/** The letter of an entry's avatar: its name's first, else its address's first two, in capitals. */
export function entryInitials(entry: AddressBookEntry): string {
  // Spreading the name splits it by code points, so a leading emoji made of a surrogate pair is
  // not cut in half. The name is known not to be empty on that branch, so there is a first
  // element. "friend" gives F; an unnamed 0xabcdefabcd gives 0X.
  return (entry.name === "" ? entry.address.slice(0, 2) : [...entry.name][0]!).toUpperCase();
}

/** The saved addresses of the chain selected app-wide: draws `AddressBookState` and forwards the taps. */
export function AddressBookPage() {
  const navigator = useNavigator();
  const walletState = useNotifier(useProvided(WalletStateProvider));
  const notifications = useProvided(GlobalNotificationProvider);
  const { addressBookRepository, chainManager } = useProvided(WalletServices);
  // The initialiser runs when the page is first created, so later renders keep the same state and
  // its entries. The callbacks below therefore keep the navigator and notifications of that first
  // render.
  const [state] = useState(
    () =>
      new AddressBookState({
        addressBookRepository,
        chainManager,
        selection: walletState,
        notifications,
        // Resolves with what the pushed page returns, typed as a chain id.
        pickChain: (current) =>
          pushLazyPage<string>(navigator, async () => {
            // Imported on demand, so the selection page's code is not loaded until someone changes
            // the chain.
            const { ChainSelectionPage } = await import("../chain_selection/chain_selection_page");
            return <ChainSelectionPage currentChainId={current} />;
          }),
        // The comparison with true turns a sheet closed without a result into a plain false, the
        // same as the close button's answer.
        askEntry: async (origin, save) =>
          (await showBottomSheet<boolean>((close) => <AddressSheet origin={origin} save={save} close={close} showError={(m) => notifications.showError(m)} />)) === true,
        // Only an explicit true confirms; a dialog closed in another way counts as a no, and the
        // entry is kept.
        confirmDelete: async (entry) =>
          (await showDialog<boolean>((close) => <ConfirmDialog title={addressBookTexts.deleteTitle} text={addressBookTexts.deleteText(entry.name)} confirm="删除" close={close} />)) === true,
      }),
  );
  // Subscribes the page to the state; without it a finished load or save would change the entries
  // but not the screen.
  useNotifier(state);
  // Loads once the page is mounted and disposes the state when it goes away.
  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);
  const { entries, loading } = state;

  const chainChip = (
    <button type="button" className="address-book__chip touch-area" aria-label="选择链" onClick={() => void state.pickChain()}>
      <ChainIcon iconUrl={state.chainIconUrl} size={28} />
      <DownOutline aria-hidden />
    </button>
  );

  // Loading is tested before the empty list, so the hint that there are no addresses does not show
  // while entries are still being read. The rows are keyed by address, which relies on an address
  // occurring once in the list. Pull to refresh is given the promise of the load, so its indicator
  // stays until that ends. The add button calls addOrEdit without an entry, the row menu with one;
  // that argument is the difference between adding and editing.
  return (
    <TitledPage title="地址簿" back testId="address-book-page" actions={chainChip} className="address-book-page">
      <PullToRefresh onRefresh={() => state.load()}>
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
                    onSelected={(value) => void (value === "edit" ? state.addOrEdit(entry) : state.delete(entry))}
                  />
                </li>
              ))}
            </ul>
          )}
        </div>
      </PullToRefresh>
      <button type="button" className="address-book__add" aria-label="新增地址" onClick={() => void state.addOrEdit()}>
        <AddOutline />
      </button>
    </TitledPage>
  );
}

/**
 * The form for one entry. It holds the typed texts itself and knows nothing of the repository:
 * checking and storing happen behind save, and the outcome decides whether the sheet closes or
 * shows an error at the address field.
 */
function AddressSheet({
  origin,
  save,
  close,
  showError,
}: {
  /**
   * Undefined means a new entry; otherwise its name and address prefill the fields, and the title
   * and button speak of editing.
   */
  origin: AddressBookEntry | undefined;
  /**
   * Its outcome says whether the entry was saved and may carry a message about the address.
   */
  save: EntrySave;
  close(saved?: boolean): void;
  showError(message: string): void;
}) {
  // Generated ids tie the labels and the error text to their fields without clashing with other
  // elements on the page.
  const nameId = useId();
  const addressId = useId();
  const errorId = useId();
  const [name, setName] = useState(origin?.name ?? "");
  const [address, setAddress] = useState(origin?.address ?? "");
  const [addressError, setAddressError] = useState<string>();
  const [saving, setSaving] = useState(false);
  const title = origin ? "编辑地址" : "新增地址";

  const submit = async (event?: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event?.preventDefault();
    // Drops a further submit while a save is running, so one entry is not sent twice.
    if (saving) return;
    // Trimming serves only this check. The texts go to save as typed, so "  friend " stays as it
    // is in the field if the save is refused.
    if (name.trim() === "" || address.trim() === "") {
      showError(addressBookTexts.emptyFields);
      return;
    }
    setSaving(true);
    const outcome = await save(name, address);
    // On success the sheet closes with saving still set, so the button does not become active
    // again on the way out.
    if (outcome.saved) {
      close(true);
      return;
    }
    // After a refusal the button works again and the fields are left untouched, ready for another
    // try.
    setSaving(false);
    // Undefined when the failure is not about the address, which also removes an error left by an
    // earlier attempt.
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
              // Typing takes the error away, but emptying the field does not: the message stays
              // until there is some text again.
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
