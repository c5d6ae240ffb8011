import { DownFill, PayCircleOutline } from "antd-mobile-icons";
import { useRef } from "react";
import { usePopupMenu } from "../../../../core/widgets/popup_menu";
import { u } from "../../../../theme/design_size";
import type { Token } from "../../domain/entities/token";
import { TokenIcon } from "./token_icon";

const rowHeight = 48;

/** The menu's estimated height: 48 a row, within 100 to 300; it only chooses the side. */
export function estimatedMenuHeight(count: number): number {
  return Math.min(300, Math.max(100, rowHeight * count));
}

/** The menu's top: below the button, or above it when it does not fit below and there is room above. */
export function tokenMenuTop(button: { top: number; height: number }, screenHeight: number, count: number): number {
  const h = estimatedMenuHeight(count);
  const below = button.top + button.height;
  return screenHeight < below + h && button.top - h >= 0 ? button.top - h : below;
}

/** The first token whose address equals the chosen value exactly, else the first token. */
export function chosenToken(tokens: readonly Token[], value: string): Token | undefined {
  return tokens.find((t) => t.address === value) ?? tokens[0];
}

export interface TokenDropdownProps {
  selectedToken?: Token;
  tokens: readonly Token[];
  onChanged: (token: Token) => void;
  /** Side of the placeholder circle, in design units. */
  iconSize?: number;
  /** Size of the symbol text on the button, in design units. */
  textSize?: number;
}

/** A compact token chooser: the selected token on a small button that opens a menu of tokens. */
export function TokenDropdown({ selectedToken, tokens, onChanged, iconSize = 18, textSize = 14 }: TokenDropdownProps) {
  const button = useRef<HTMLDivElement>(null);
  const menu = usePopupMenu<string>();
  if (tokens.length === 0 || !selectedToken) return null;

  const showTokenMenu = async () => {
    const box = button.current?.isConnected ? button.current.getBoundingClientRect() : undefined;
    if (!box) return;
    const value = await menu.show({
      top: tokenMenuTop(box, window.innerHeight, tokens.length),
      left: box.left,
      items: tokens.map((token) => ({
        value: token.address,
        content: (
          <div style={{ boxSizing: "border-box", height: rowHeight, padding: "8px 12px", display: "flex", alignItems: "center", gap: 8 }}>
            <TokenLogo token={token} iconSize={iconSize} />
            <span className="token-dropdown__symbol" style={{ color: "#000", fontWeight: 600, fontSize: u(14), whiteSpace: "nowrap" }}>{token.symbol}</span>
          </div>
        ),
      })),
    });
    if (value === undefined) return;
    const token = chosenToken(tokens, value);
    if (token) onChanged(token);
  };

  return (
    <>
      <div
        ref={button}
        className="token-dropdown touch-area"
        role="button"
        tabIndex={0}
        onClick={() => void showTokenMenu()}
        onKeyDown={(e) => e.key === "Enter" && void showTokenMenu()}
        style={{
          display: "inline-flex",
          alignItems: "center",
          padding: `${u(4)} ${u(8)}`,
          background: "#F5F5F5",
          border: "1px solid #E0E0E0",
          borderRadius: u(10),
          cursor: "pointer",
        }}
      >
        <TokenLogo token={selectedToken} iconSize={iconSize} />
        <span className="token-dropdown__symbol" style={{ marginLeft: 3, color: "#000", fontWeight: 600, fontSize: u(textSize), whiteSpace: "nowrap" }}>{selectedToken.symbol}</span>
        <DownFill style={{ marginLeft: 4, fontSize: 18, color: "#000" }} />
      </div>
      {menu.element}
    </>
  );
}

function TokenLogo({ token, iconSize }: { token: Token; iconSize: number }) {
  if (token.logoUri) return <TokenIcon logoUrl={token.logoUri} symbol={token.symbol} size={20} />;
  return (
    <span
      className="token-dropdown__placeholder"
      style={{ flex: "none", width: u(iconSize), height: u(iconSize), borderRadius: "50%", background: "#EEEEEE", display: "inline-flex", alignItems: "center", justifyContent: "center" }}
    >
      <PayCircleOutline style={{ fontSize: u(12.6), color: "#9E9E9E" }} />
    </span>
  );
}
