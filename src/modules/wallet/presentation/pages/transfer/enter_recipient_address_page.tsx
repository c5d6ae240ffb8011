import { AddOutline, DeleteOutline, ScanningOutline } from "antd-mobile-icons";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { sl } from "../../../../../core/di/service_locator";
import { showBottomSheet, showDialog } from "../../../../../core/navigation/dialog_host";
import { useNavigator, useUiContext } from "../../../../../core/navigation/navigator_view";
import { showSnackBar } from "../../../../../core/navigation/snack_bar";
import { RingSpinner } from "../../../../../core/widgets/ring_spinner";
import { TitledPage } from "../../../../../core/widgets/titled_page";
import { platform } from "../../../../../platform/platform";
import { u } from "../../../../../theme/design_size";
import { AccountRepository } from "../../../data/repositories/account_repository";
import { AddressBookRepository } from "../../../data/repositories/address_book_repository";
import { ChainManager } from "../../../domain/chain_manager";
import type { Account } from "../../../domain/entities/account";
import { AddressBookEntry } from "../../../domain/entities/address_book_entry";
import type { Token } from "../../../domain/entities/token";
import { AddAddressSheet, DeleteEntryDialog, type NewAddressBookEntry } from "./add_address_sheet";
import { recipientRefusal } from "./recipient_rules";
import { TransferAmountPage } from "./transfer_amount_page";
import "./transfer_pages.css";

export const recipientPageTexts = {
  added: "添加成功",
  addFailedPrefix: "添加失败：",
  addFailedWithoutMessage: "地址可能已存在",
  deleted: "删除成功",
} as const;

interface _EnterRecipientAddressPageState {
  selectedTab: 0 | 1;
  accounts: Account[];
  entries: AddressBookEntry[];
  loading: boolean;
}

// the scanner is its own chunk: the camera code loads only when the user scans
const loadScanner = () => import("../qr_scanner/qr_scanner_page");

/**
 * The send flow's second step: the recipient typed, pasted, scanned or picked from the user's
 * own accounts on the token's chain or from its address book, which this page also edits.
 */
export function EnterRecipientAddressPage({ token }: { token: Token }) {
  const navigator = useNavigator();
  const context = useUiContext();
  const [address, setAddress] = useState("");
  const [state, setState] = useState<_EnterRecipientAddressPageState>({ selectedTab: 0, accounts: [], entries: [], loading: false });
  const field = useRef<HTMLTextAreaElement>(null);
  // counts the scans that ask for the caret after the text, so a scan of the text already there moves it too
  const [caretRequests, setCaretRequests] = useState(0);
  const { chainId } = token;

  const _loadData = useCallback(async () => {
    setState((s) => ({ ...s, loading: true }));
    let accounts: Account[] | undefined;
    let entries: AddressBookEntry[] | undefined;
    try {
      const own = await sl.get(AccountRepository).getAllAccounts({ chainId });
      if (!own.isError) accounts = own.data ?? [];
      const book = await sl.get(AddressBookRepository).getEntriesByChain(chainId);
      entries = book.isError ? [] : book.data;
    } catch {
      // a list that was not read to the end keeps what it showed
    }
    if (context.mounted) setState((s) => ({ ...s, accounts: accounts ?? s.accounts, entries: entries ?? s.entries, loading: false }));
  }, [chainId, context]);

  useEffect(() => {
    void _loadData();
  }, [_loadData]);

  useLayoutEffect(() => {
    const input = field.current;
    if (caretRequests === 0 || !input) return;
    input.setSelectionRange(input.value.length, input.value.length);
  }, [caretRequests]);

  const _pasteAddress = async () => {
    let text: unknown;
    try {
      text = await platform.clipboard.readText();
    } catch {
      return;
    }
    if (typeof text === "string" && context.mounted) setAddress(text);
  };

  const _scanQRCode = async () => {
    const { QRScannerPage } = await loadScanner();
    const scanned = await navigator.push<string>(<QRScannerPage />, "qr-scanner");
    if (typeof scanned !== "string" || scanned === "" || !context.mounted) return;
    setAddress(scanned);
    setCaretRequests((n) => n + 1);
  };

  const _selectAddress = (selected: string) => setAddress(selected);

  const _showAddAddressDialog = async () => {
    const answer = await showBottomSheet<NewAddressBookEntry>((close) => <AddAddressSheet chainId={chainId} chainManager={sl.get(ChainManager)} close={close} />, {
      barrierColor: "rgba(0,0,0,0.4)",
    });
    if (!answer?.name || !answer.address) return;
    const saved = await sl.get(AddressBookRepository).saveEntry(new AddressBookEntry(answer.address, answer.name, chainId));
    if (saved.isError) {
      if (context.mounted) showSnackBar(`${recipientPageTexts.addFailedPrefix}${saved.failure.message || recipientPageTexts.addFailedWithoutMessage}`, undefined, "error");
      return;
    }
    await _loadData();
    if (context.mounted) showSnackBar(recipientPageTexts.added, undefined, "success");
  };

  const _deleteAddressBookEntry = async (entry: AddressBookEntry) => {
    const confirmed = await showDialog<boolean>((close) => <DeleteEntryDialog name={entry.name} close={close} />);
    if (confirmed !== true) return;
    const deleted = await sl.get(AddressBookRepository).deleteEntry(entry.address, entry.chainId);
    await _loadData();
    if (context.mounted && !deleted.isError) showSnackBar(recipientPageTexts.deleted, undefined, "success");
  };

  const _onNext = () => {
    const refusal = recipientRefusal(address, chainId, sl.get(ChainManager));
    if (refusal !== undefined) {
      showSnackBar(refusal, undefined, "warning");
      return;
    }
    void navigator.push(<TransferAmountPage token={token} toAddress={address.trim()} />, "transfer-amount");
  };

  const scanButton = (
    <button type="button" className="icon-button transfer-icon-button" aria-label="扫码" title="扫码" onClick={() => void _scanQRCode()}>
      <ScanningOutline />
    </button>
  );
  const nextButton = (
    <button type="button" className="transfer-button transfer-button--filled transfer-button--block" onClick={_onNext}>
      下一步
    </button>
  );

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
          value={address}
          onChange={(e) => setAddress(e.target.value)}
        />
        {address.length > 0 && (
          <button type="button" className="recipient-field__paste" onClick={() => void _pasteAddress()}>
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
            onClick={() => setState((s) => ({ ...s, selectedTab: index as 0 | 1 }))}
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
          _buildMyWalletsList(state.accounts, _selectAddress)
        ) : (
          _buildAddressBookList(state.entries, _selectAddress, () => void _showAddAddressDialog(), (entry) => void _deleteAddressBookEntry(entry))
        )}
      </div>
    </TitledPage>
  );
}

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

function PasteIcon() {
  return (
    <svg width="14" height="14" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="2">
      <rect x="6" y="4" width="12" height="17" rx="2" />
      <path d="M9 4V3h6v1" />
    </svg>
  );
}
