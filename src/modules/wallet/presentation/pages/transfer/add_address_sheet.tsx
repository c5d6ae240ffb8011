/*
 * Collects a name and an address for the address book and hands them back through a close
 * callback; nothing is stored here. Typing fills local state, and submitting runs both texts
 * through checkAddressBookInput, which needs the chain because address rules differ by chain. Its
 * answer either shows a notice, marks the address field or closes the sheet with the entry. A
 * small confirmation dialog for deleting an entry sits beside it.
 */
import { AddCircleOutline, CloseOutline, InformationCircleOutline, TagOutline, UserContactOutline } from "antd-mobile-icons";
import { useId, useState, type FormEvent } from "react";
import { showSnackBar } from "../../../../../core/navigation/snack_bar";
import { DeleteDialog } from "../../../../../core/widgets/delete_dialog";
import type { ChainManager } from "../../../domain/chain_manager";
import { checkAddressBookInput } from "./recipient_rules";

/** What the sheet answers when "添加" passes its checks. */
export interface NewAddressBookEntry {
  name: string;
  address: string;
}

/**
 * The caller fixes the chain, and its id goes into each check. Only getPlugin is asked of the
 * manager, so a test can pass a small object.
 */
export interface AddAddressSheetProps {
  chainId: string;
  chainManager: Pick<ChainManager, "getPlugin">;
  /**
   * Called without a result by the close and cancel buttons, so the caller must read undefined as
   * "nothing to add".
   */
  close(result?: NewAddressBookEntry): void;
}

/** The recipient page's own add-address sheet: a name and an address checked by the chain's rule. */
export function AddAddressSheet({ chainId, chainManager, close }: AddAddressSheetProps) {
  const [name, setName] = useState("");
  const [address, setAddress] = useState("");
  // Undefined means no error. The field's red style, aria-invalid and the alert paragraph all hang
  // on this one value, so they appear and go together.
  const [addressError, setAddressError] = useState<string | undefined>(undefined);
  // Generated ids tie the labels and the error text to their inputs without clashing with other
  // elements on the page.
  const nameId = useId();
  const addressId = useId();
  const errorId = useId();

  const onAddressChanged = (text: string) => {
    setAddress(text);
    // The first edit after a refusal removes the error, and the new text is not checked until the
    // next submit. Emptying the field keeps the error in view.
    if (addressError !== undefined && text !== "") setAddressError(undefined);
  };

  const submit = (event?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event?.preventDefault();
    const check = checkAddressBookInput(name, address, chainId, chainManager);
    // A notice and an address error both leave the sheet open with the typed text intact. Only the
    // last branch closes it, and it passes on the name and address from the check's answer, not
    // the raw field state.
    if (check.kind === "notice") showSnackBar(check.text, undefined, "warning");
    else if (check.kind === "addressError") setAddressError(check.text);
    else close({ name: check.name, address: check.address });
  };

  return (
    <form className="address-sheet" onSubmit={submit} noValidate aria-label="添加地址">
      <div className="address-sheet__handle" aria-hidden />
      <div className="address-sheet__header">
        <AddCircleOutline className="address-sheet__header-icon" aria-hidden />
        <h2 className="address-sheet__title">添加地址</h2>
        <button type="button" className="address-sheet__close touch-area" aria-label="关闭" onClick={() => close()}>
          <CloseOutline />
        </button>
      </div>
      <p className="address-sheet__lead">将常用地址保存到地址本，方便快速选择</p>

      <label className="address-sheet__label" htmlFor={nameId}>
        备注名称
      </label>
      <label className="address-sheet__field">
        <TagOutline className="address-sheet__field-icon" aria-hidden />
        <input id={nameId} className="address-sheet__input" placeholder="例如：交易所、朋友、自己" autoFocus value={name} onChange={(e) => setName(e.target.value)} />
      </label>

      <label className="address-sheet__label" htmlFor={addressId}>
        钱包地址
      </label>
      <label className={addressError !== undefined ? "address-sheet__field address-sheet__field--error" : "address-sheet__field"}>
        <UserContactOutline className="address-sheet__field-icon" aria-hidden />
        <textarea
          id={addressId}
          className="address-sheet__input address-sheet__input--address"
          placeholder="请输入或粘贴钱包地址"
          rows={1}
          value={address}
          aria-invalid={addressError !== undefined}
          aria-describedby={addressError !== undefined ? errorId : undefined}
          onChange={(e) => onAddressChanged(e.target.value)}
        />
      </label>
      {addressError !== undefined && (
        <p id={errorId} className="address-sheet__error" role="alert">
          {addressError}
        </p>
      )}

      <div className="address-sheet__info">
        <InformationCircleOutline className="address-sheet__info-icon" aria-hidden />
        <span>请确保地址格式正确，错误的地址可能导致资产丢失。地址将自动验证格式。</span>
      </div>

      <div className="address-sheet__buttons">
        <button type="button" className="transfer-button transfer-button--outlined" onClick={() => close()}>
          取消
        </button>
        <button type="submit" className="transfer-button transfer-button--filled">
          添加
        </button>
      </div>
    </form>
  );
}

/** The delete confirmation of an address-book entry. */
export function DeleteEntryDialog({ name, close }: { name: string; close(result: boolean): void }) {
  // The name is shown so the user can see which entry goes. The dialog's answer goes straight to
  // the caller, who does the deleting.
  return <DeleteDialog title="确认删除" text={`确定要删除地址 "${name}" 吗？`} close={close} />;
}
