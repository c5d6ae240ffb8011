/*
 * Renders the form that asks how many accounts to derive and under which name prefix. Both entries
 * are kept as typed; submitting has `checkDeriveCount` judge the count and either shows its error
 * in the form or passes the parsed request to `close`. The header's close button and the cancel
 * button call `close` with nothing, which the caller takes as no answer.
 */
import { AddCircleOutline, CloseOutline, InformationCircleOutline, TagOutline, UnorderedListOutline } from "antd-mobile-icons";
import { useId, useState, type FormEvent } from "react";
import { checkDeriveCount, type DeriveRequest } from "./chain_account_rules";
// the sheet has the add-address sheet's form, so it wears its styles
import "../transfer/transfer_pages.css";

/**
 * The line breaks show only because the element that renders this text is styled with `pre-line`.
 */
const notes =
  "• 派生账户从当前钱包的助记词生成，每个账户都有独立的地址\n• 账户名称格式：前缀_序号（如：账户_1、账户_2）\n• 如果不填写前缀，将使用默认名称（Account_1、Account_2）\n• 建议一次创建不超过10个账户，避免等待时间过长";

/** How many accounts to derive (1 to 100) and an optional name prefix; closes with them on "创建". */
export function _DeriveAccountBottomSheet({ close }: { close(result?: DeriveRequest): void }) {
  // Held as text, not as a number, so that an empty, half-typed or invalid entry stays in the
  // field until it is checked.
  const [countText, setCountText] = useState("1");
  const [namePrefix, setNamePrefix] = useState("");
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  // Generated ids tie the labels and the error text to their inputs and stay unique if the
  // component is mounted more than once.
  const countId = useId();
  const prefixId = useId();
  const errorId = useId();

  // After "101" was refused, shortening it to "10" removes the message, while clearing the field
  // completely keeps it.
  const onCountChanged = (text: string) => {
    setCountText(text);
    // an edit takes the error away at once; the check runs again on "创建"
    if (errorText !== undefined && text !== "") setErrorText(undefined);
  };

  // Runs for the button and for Enter in a field, as both submit the form. Without
  // `preventDefault` the browser would carry out its own submission and reload the page.
  const _handleConfirm = (event?: FormEvent) => {
    event?.preventDefault();
    const checked = checkDeriveCount(countText);
    // The check answers either an error or a count; testing for the key lets TypeScript accept
    // `checked.count` further down.
    if ("error" in checked) {
      setErrorText(checked.error);
      return;
    }
    setErrorText(undefined);
    // "  账户 " becomes "账户", and a prefix of blanks alone becomes undefined, the same as leaving
    // the field empty, so the default names apply.
    const prefix = namePrefix.trim();
    close({ count: checked.count, namePrefix: prefix === "" ? undefined : prefix });
  };

  // One flag drives the field's error style, `aria-invalid`, the description link and the alert,
  // so they can't disagree.
  const hasError = errorText !== undefined;
  return (
    <form className="address-sheet" onSubmit={_handleConfirm} noValidate aria-label="创建派生账户">
      <div className="address-sheet__handle" aria-hidden />
      <div className="address-sheet__header">
        <AddCircleOutline className="address-sheet__header-icon" aria-hidden />
        <h2 className="address-sheet__title">创建派生账户</h2>
        <button type="button" className="address-sheet__close touch-area" aria-label="关闭" onClick={() => close()}>
          <CloseOutline />
        </button>
      </div>
      <p className="address-sheet__lead">从当前钱包派生新的账户，每个账户都有独立的地址</p>

      <label className="address-sheet__label" htmlFor={countId}>
        账户数量
      </label>
      <label className={hasError ? "address-sheet__field address-sheet__field--error" : "address-sheet__field"}>
        <UnorderedListOutline className="address-sheet__field-icon" aria-hidden />
        <input
          id={countId}
          className="address-sheet__input"
          inputMode="numeric"
          placeholder="请输入要创建的账户数量"
          value={countText}
          aria-invalid={hasError}
          aria-describedby={hasError ? errorId : undefined}
          onChange={(e) => onCountChanged(e.target.value)}
        />
      </label>
      {hasError && (
        <p id={errorId} className="address-sheet__error" role="alert">
          {errorText}
        </p>
      )}

      <label className="address-sheet__label" htmlFor={prefixId}>
        账户名称前缀（可选）
      </label>
      <label className="address-sheet__field">
        <TagOutline className="address-sheet__field-icon" aria-hidden />
        <input id={prefixId} className="address-sheet__input" placeholder="例如：账户、Account等" value={namePrefix} onChange={(e) => setNamePrefix(e.target.value)} />
      </label>

      <div className="address-sheet__info">
        <InformationCircleOutline className="address-sheet__info-icon" aria-hidden />
        <div>
          <strong>说明</strong>
          <div style={{ whiteSpace: "pre-line" }}>{notes}</div>
        </div>
      </div>

      <div className="address-sheet__buttons">
        <button type="button" className="transfer-button transfer-button--outlined" onClick={() => close()}>
          取消
        </button>
        <button type="submit" className="transfer-button transfer-button--filled">
          创建
        </button>
      </div>
    </form>
  );
}
