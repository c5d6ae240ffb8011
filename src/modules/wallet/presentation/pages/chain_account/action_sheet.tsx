/*
 * Renders whatever rows it is given as menu buttons and holds no state of its own, so opening,
 * closing and acting on the choice stay with the caller.
 */
import type { ReactNode } from "react";

export interface ActionSheetRow<T> {
  /**
   * Doubles as the React key, so it must be unique within a sheet.
   */
  value: T;
  text: string;
  icon?: ReactNode;
  danger?: boolean;
}

/** A bottom sheet of tappable rows; a row answers its value. */
export function ActionSheet<T extends string>({ rows, choose }: { rows: readonly ActionSheetRow<T>[]; choose: (value: T) => void }) {
  return (
    <div className="chain-account-sheet" role="menu">
      {rows.map((row) => (
        <button
          key={row.value}
          type="button"
          role="menuitem"
          className={row.danger ? "chain-account-sheet__row chain-account-sheet__row--danger" : "chain-account-sheet__row"}
          onClick={() => choose(row.value)}
        >
          {row.icon && <span className="chain-account-sheet__icon">{row.icon}</span>}
          <span>{row.text}</span>
        </button>
      ))}
    </div>
  );
}
