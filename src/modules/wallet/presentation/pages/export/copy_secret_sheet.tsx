/*
 * Shows the sheet that warns before a secret is copied and turns its outcome into one boolean. The
 * sheet only reports a choice through close; it neither receives the secret nor touches the
 * clipboard, so the copying is left to the caller.
 */
import { CloseOutline, ExclamationTriangleOutline } from "antd-mobile-icons";
import { useState } from "react";
import { showBottomSheet } from "../../../../../core/navigation/dialog_host";
import type { SecretExportTexts } from "./secret_export_texts";

/** Opens the copy sheet; true once its box was ticked and "复制" tapped. */
export async function confirmCopyWithSheet(texts: SecretExportTexts): Promise<boolean> {
  // "取消" and the cross close without a value; the strict comparison turns that undefined into
  // false, so only close(true) counts as consent.
  return (await showBottomSheet<boolean>((close) => <CopySecretSheet texts={texts} close={close} />)) === true;
}

/** The warning before a secret goes to the clipboard; every sheet starts unticked. */
export function CopySecretSheet({ texts, close }: { texts: SecretExportTexts; close: (copy?: boolean) => void }) {
  // While this is false the copy button is disabled and a tap cannot reach close(true); taking the
  // tick away disables it again.
  const [understood, setUnderstood] = useState(false);
  return (
    <div className="copy-secret-sheet" role="dialog" aria-label={texts.sheetTitle}>
      <div className="copy-secret-sheet__title-row">
        <h2 className="copy-secret-sheet__title">{texts.sheetTitle}</h2>
        <button type="button" className="copy-secret-sheet__close touch-area" aria-label="关闭" onClick={() => close()}>
          <CloseOutline />
        </button>
      </div>
      <ExclamationTriangleOutline className="copy-secret-sheet__icon" aria-hidden />
      <p className="copy-secret-sheet__warning">{texts.sheetWarning}</p>
      <label className="copy-secret-sheet__tick">
        <input type="checkbox" checked={understood} onChange={(e) => setUnderstood(e.target.checked)} />
        <span>{texts.tick}</span>
      </label>
      <div className="copy-secret-sheet__actions">
        <button type="button" className="secret-export__button secret-export__button--outlined" onClick={() => close()}>
          取消
        </button>
        <button type="button" className="secret-export__button" disabled={!understood} onClick={() => close(true)}>
          复制
        </button>
      </div>
    </div>
  );
}
