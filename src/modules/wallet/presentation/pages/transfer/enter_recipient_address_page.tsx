/*
 * Draws the recipient step from one state object that lives as long as the mounted page; the text,
 * the tab, the lists and the loading flag are all read from it on each render. Gestures call the
 * state's methods, which notify, and the notification draws the page again. Sheets, dialogs and
 * page pushes are handed to the state as callbacks, so it can ask for an answer without knowing
 * any component. Picking a row only fills the field: the amount page opens solely through the
 * button in the footer, after the state has checked the text.
 */
import { AddOutline, DeleteOutline, ScanningOutline } from "antd-mobile-icons";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { showBottomSheet, showDialog } from "../../../../../core/navigation/dialog_host";
import { useNavigator } from "../../../../../core/navigation/navigator_view";
import { useNotifier, useProvided } from "../../../../../core/state/hooks";
import { RingSpinner } from "../../../../../core/widgets/ring_spinner";
import { TitledPage } from "../../../../../core/widgets/titled_page";
import { platform } from "../../../../../platform/platform";
import { u } from "../../../../../theme/design_size";
import type { Account } from "../../../domain/entities/account";
import type { AddressBookEntry } from "../../../domain/entities/address_book_entry";
import type { Token } from "../../../domain/entities/token";
import { AddAddressSheet, DeleteEntryDialog, type NewAddressBookEntry } from "./add_address_sheet";
import { EnterRecipientAddressState, type RecipientTab } from "./enter_recipient_address_state";
import { TransferAmountPage } from "./transfer_amount_page";
import { WalletServices } from "../../providers/wallet_services";
import "./transfer_pages.css";

// the scanner is its own chunk: the camera code loads only when the user scans
const loadScanner = () => import("../qr_scanner/qr_scanner_page");

/** The send flow's second step: draws `EnterRecipientAddressState` and forwards the gestures. */
export function EnterRecipientAddressPage({ token }: { token: Token }) {
  const navigator = useNavigator();
  const { accountRepository, addressBookRepository, chainManager } = useProvided(WalletServices);
  const { chainId } = token;
  // React keeps the first result of this initializer, so the state stays bound to the chain and
  // repositories of the first render. A later render with another token would not reach it.
  const [state] = useState(
    () =>
      new EnterRecipientAddressState(chainId, {
        accountRepository,
        addressBookRepository,
        chainManager,
        clipboard: platform.clipboard,
        // The sheet's `close` settles the promise that `addEntry` awaits. An answer without a name
        // or an address ends the adding there, with nothing saved.
        askNewEntry: () => showBottomSheet<NewAddressBookEntry>((close) => <AddAddressSheet chainId={chainId} chainManager={chainManager} close={close} />, { barrierColor: "rgba(0,0,0,0.4)" }),
        // Only an explicit `true` deletes. The comparison also turns an undefined answer into
        // `false`, so the state receives a real boolean.
        confirmDelete: async (entry) => (await showDialog<boolean>((close) => <DeleteEntryDialog name={entry.name} close={close} />)) === true,
        // The push is not awaited: `next()` returns at once and no result of the amount page is
        // used here. The address arrives already checked and trimmed.
        openAmountPage: (address) => void navigator.push(<TransferAmountPage token={token} toAddress={address} />, "transfer-amount"),
      }),
  );
  // The state changes its own fields in place, which React cannot see; this subscription is what
  // draws the page again after `notifyListeners`.
  useNotifier(state);
  const field = useRef<HTMLTextAreaElement>(null);
  // counts the scans that ask for the caret after the text, so a scan of the text already there moves it too
  const [caretRequests, setCaretRequests] = useState(0);

  // Loading starts once the page is mounted, and leaving disposes the state. After that a
  // clipboard read or a scan that finishes late no longer changes the text, and no message bar
  // appears.
  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);

  // Runs after React has written the new value into the textarea and before the browser paints, so
  // the length measured is that of the scanned text and the caret does not visibly jump.
  useLayoutEffect(() => {
    const input = field.current;
    // Zero means that no scan has been taken yet, so the first mount leaves the caret alone.
    if (caretRequests === 0 || !input) return;
    // Equal start and end give a caret without a selection: after a scan of 42 characters both are
    // 42.
    input.setSelectionRange(input.value.length, input.value.length);
  }, [caretRequests]);

  // The scanner's chunk has to arrive before its page can be pushed. The push then resolves with
  // the scanned text, or with something that is no text when the user leaves without a scan;
  // `takeScan` sorts these out.
  const _scanQRCode = async () => {
    const { QRScannerPage } = await loadScanner();
    const scanned = await navigator.push<string>(<QRScannerPage />, "qr-scanner");
    // The text is set before the counter rises, so the layout effect finds the new value in place.
    // Scanning the same text twice leaves the address equal but moves the counter from 1 to 2,
    // which runs the effect again.
    if (state.takeScan(scanned)) setCaretRequests((n) => n + 1);
  };

  const scanButton = (
    <button type="button" className="icon-button transfer-icon-button" aria-label="扫码" title="扫码" onClick={() => void _scanQRCode()}>
      <ScanningOutline />
    </button>
  );
  // The button is not disabled for an empty or wrong text; `next()` answers those with a warning
  // instead.
  const nextButton = (
    <button type="button" className="transfer-button transfer-button--filled transfer-button--block" onClick={() => state.next()}>
      下一步
    </button>
  );

  // The position of a label is its tab number, so the order matters: 0 shows the user's own
  // accounts, 1 the address book. The spinner takes the place of either list during each load,
  // including the reload after an entry was added or deleted.
  return (
    <TitledPage title="输入收款地址" back testId="enter-recipient-page" actions={scanButton} footer={nextButton}>
      <div className="recipient-field">
        <textarea
          ref={field}
          className="recipient-field__input"
          placeholder="请输入或粘贴收款地址"
          aria-label="收款地址"
          rows={2}
          spellCheck={false}
          autoCapitalize="off"
          autoCorrect="off"
          value={state.address}
          onChange={(e) => state.setAddress(e.target.value)}
        />
        {state.address.length > 0 && (
          <button type="button" className="recipient-field__paste" onClick={() => void state.paste()}>
            <PasteIcon />
            粘贴
          </button>
        )}
      </div>
      <div className="recipient-tabs" role="tablist">
        {(["我的钱包", "地址本"] as const).map((label, index) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={state.selectedTab === index}
            className={state.selectedTab === index ? "recipient-tabs__tab recipient-tabs__tab--selected touch-area" : "recipient-tabs__tab touch-area"}
            onClick={() => state.selectTab(index as RecipientTab)}
          >
            {label}
          </button>
        ))}
      </div>
      <div className="recipient-content" role="tabpanel">
        {state.loading ? (
          <div className="transfer-centre">
            <RingSpinner size={u(32)} strokeWidth={3} color="#000" />
          </div>
        ) : state.selectedTab === 0 ? (
          _buildMyWalletsList(state.accounts, (address) => state.setAddress(address))
        ) : (
          _buildAddressBookList(
            state.entries,
            (address) => state.setAddress(address),
            () => void state.addEntry(),
            (entry) => void state.deleteEntry(entry),
          )
        )}
      </div>
    </TitledPage>
  );
}

/**
 * Rows are keyed by account id, not by address, so accounts of different wallets that share an
 * address keep separate rows. No `onDelete` is passed, hence these rows have no delete button.
 */
function _buildMyWalletsList(accounts: readonly Account[], onSelect: (address: string) => void) {
  if (accounts.length === 0) return <div className="transfer-centre transfer-muted">暂无钱包地址</div>;
  return (
    <ul className="recipient-list">
      {accounts.map((account) => (
        <_AddressItem key={account.id} title={account.name} subtitle={account.address} onTap={() => onSelect(account.address)} />
      ))}
    </ul>
  );
}

/**
 * The add button stands outside the empty check, so a first entry can be made from an empty book.
 * The key joins chain and address, the same pair by which an entry is deleted.
 */
function _buildAddressBookList(entries: readonly AddressBookEntry[], onSelect: (address: string) => void, onAdd: () => void, onDelete: (entry: AddressBookEntry) => void) {
  return (
    <>
      <button type="button" className="recipient-add" onClick={onAdd}>
        <AddOutline aria-hidden />
        添加地址
      </button>
      {entries.length === 0 ? (
        <div className="transfer-centre transfer-muted">地址本为空</div>
      ) : (
        <ul className="recipient-list">
          {entries.map((entry) => (
            <_AddressItem key={`${entry.chainId}:${entry.address}`} title={entry.name} subtitle={entry.address} onTap={() => onSelect(entry.address)} onDelete={() => onDelete(entry)} />
          ))}
        </ul>
      )}
    </>
  );
}

/**
 * The two buttons are siblings, not nested, so a tap on delete does not also pick the address.
 */
function _AddressItem({ title, subtitle, onTap, onDelete }: { title: string; subtitle: string; onTap: () => void; onDelete?: () => void }) {
  return (
    <li className="recipient-card">
      <button type="button" className="recipient-card__main" onClick={onTap}>
        <span className="recipient-card__title">{title}</span>
        <span className="recipient-card__subtitle">{subtitle}</span>
      </button>
      {onDelete && (
        <button type="button" className="recipient-card__delete" aria-label={`删除 ${title}`} onClick={onDelete}>
          <DeleteOutline />
        </button>
      )}
    </li>
  );
}

/**
 * Drawn in `currentColor`, so the icon follows the text colour of its button; it is hidden from
 * screen readers because the label beside it already says what the button does.
 */
function PasteIcon() {
  return (
    <svg width="14" height="14" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="2">
      <rect x="6" y="4" width="12" height="17" rx="2" />
      <path d="M9 4V3h6v1" />
    </svg>
  );
}
