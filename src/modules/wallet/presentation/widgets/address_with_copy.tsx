import type { CSSProperties } from "react";
import { showSnackBar } from "../../../../core/navigation/snack_bar";
import { AppLogger } from "../../../../core/utils/app_logger";
import { errorText } from "../../../../core/errors/failures";
import { platform } from "../../../../platform/platform";
import { AppTextStyles } from "../../../../theme/app_text_styles";

export const copiedNotice = "地址已复制：";

export interface AddressWithCopyProps {
  /** Shown shortened, copied whole. */
  address: string;
  style?: CSSProperties;
  /** Decides the lengths of the two kept ends: n ÷ 2 + 2 in front, n ÷ 2 at the end. */
  characterBudget: number;
}

/** A chain address in its short form with a copy button that copies the whole address. */
export function AddressWithCopy({ address, style = AppTextStyles.lightTextTheme.bodySmall, characterBudget }: AddressWithCopyProps) {
  return (
    <span className="address-with-copy" style={{ display: "inline-flex", alignItems: "center", maxWidth: "100%", minWidth: 0 }}>
      <span style={{ ...style, minWidth: 0, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{AddressWithCopy._shorten(address, characterBudget)}</span>
      <button
        type="button"
        className="address-with-copy__copy touch-area"
        aria-label="复制地址"
        onClick={() => void AddressWithCopy._copy(address)}
        style={{ flex: "none", marginLeft: 4, padding: 2, border: 0, background: "none", display: "inline-flex", cursor: "pointer", lineHeight: 0 }}
      >
        <CopyIcon />
      </button>
    </span>
  );
}

/** The short form: 12 characters or fewer stay whole; else the first n ÷ 2 + 2, "...", the last n ÷ 2. */
AddressWithCopy._shorten = (address: string, characterBudget: number): string => {
  if (address.length < 13) return address;
  const half = Math.floor(characterBudget / 2);
  return `${address.slice(0, half + 2)}...${address.slice(address.length - half)}`;
};

/** Puts the whole address on the clipboard, then confirms it for one second. */
AddressWithCopy._copy = async (address: string): Promise<void> => {
  try {
    await platform.clipboard.writeText(address);
  } catch (e) {
    // nothing was copied, so nothing is confirmed
    AppLogger.e(`复制地址失败: ${errorText(e)}`);
    return;
  }
  showSnackBar(copiedNotice + address, 1000);
};

/** Two overlapping sheets: the copy mark. */
export function CopyIcon({ size = 14, color = "#9E9E9E" }: { size?: number | string; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke={color} strokeWidth="2">
      <rect x="8" y="8" width="12" height="13" rx="2" />
      <path d="M16 4H6a2 2 0 0 0-2 2v11" />
    </svg>
  );
}
