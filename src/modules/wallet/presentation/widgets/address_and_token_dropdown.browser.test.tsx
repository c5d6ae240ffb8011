/*
 * Mounts the address row and the token dropdown in a real browser and checks what depends on
 * layout: hit areas, clipping, menu position and closing. Every test gets a new in-memory platform
 * and a new host, and the platform records clipboard writes and simulates the back button. Menus
 * and notices are looked up in the whole document rather than in the host, and results that arrive
 * after an await or a render are polled.
 */
import { snackBarHost } from "../../../../core/navigation/snack_bar";
import { DialogLayer } from "../../../../core/widgets/dialog_layer";
import { installPlatform, memoryPlatform, type MemoryPlatform } from "../../../../platform/platform";
import { Token } from "../../domain/entities/token";
import { AddressWithCopy } from "./address_with_copy";
import { TokenDropdown } from "./token_dropdown";
import { ViewHost } from "../../../../core/widgets/testing/view_host.testing";

const address = "0x52908400098527886E0F7030069857D2E4169EE7";
let host: ViewHost;
let p: MemoryPlatform;

beforeEach(() => {
  p = memoryPlatform();
  installPlatform(p);
  // The notice host is shared by the whole module graph, so a notice left by an earlier test would
  // otherwise satisfy or upset the next one.
  snackBarHost.hide();
  host = new ViewHost();
});
afterEach(() => host.remove());

/**
 * A function, so that expect.poll reads the DOM afresh on each try; it gives undefined while no
 * notice is shown.
 */
const snack = () => document.querySelector(".snack-bar")?.textContent;

describe("AddressWithCopy", () => {
  it("shows the short form and copies the whole address from anywhere on the icon's box", async () => {
    host.render(
      <>
        <AddressWithCopy address={address} characterBudget={8} />
        <DialogLayer />
      </>,
    );
    // A budget of 8 halves to 4, which keeps 4 + 2 = 6 characters in front and 4 at the end.
    expect(host.query(".address-with-copy")!.textContent).toBe("0x5290...9EE7");
    const button = host.query(".address-with-copy__copy")!;
    const box = button.getBoundingClientRect();
    // The 14-pixel icon plus 2 pixels of padding on each side makes 18.
    expect([box.width, box.height]).toEqual([18, 18]);
    // the corner lies outside the drawn icon but inside the box
    const corner = document.elementFromPoint(box.left + 0.5, box.top + 0.5);
    expect(button === corner || button.contains(corner)).toBe(true);
    // Clicks whatever the hit test found; if that is a child of the button, the click has to
    // bubble up to the button's handler.
    (corner as HTMLElement).click();
    await expect.poll(snack).toBe(`地址已复制：${address}`);
    expect(p.clipboard.writes).toEqual([address]);
  });

  it("cuts the short form with an ellipsis in a narrow row and keeps the icon", () => {
    host.render(
      <div style={{ width: 60 }}>
        <AddressWithCopy address={address} characterBudget={16} />
      </div>,
    );
    const text = host.query(".address-with-copy > span")!;
    // The short form has 10 + 3 + 8 = 21 characters, while the row leaves the text 60 - 4 - 18 =
    // 38 pixels. A scrollWidth above the clientWidth shows that the text really is clipped.
    expect(text.scrollWidth).toBeGreaterThan(text.clientWidth);
    expect(host.query(".address-with-copy")!.getBoundingClientRect().width).toBeLessThanOrEqual(60);
    expect(host.query(".address-with-copy__copy")!.getBoundingClientRect().width).toBe(18);
  });
});

describe("TokenDropdown", () => {
  // The id is built from the address, so usdt and usdtCopy share one id and differ only in symbol
  // and name.
  const token = (symbol: string, tokenAddress: string, logoUri?: string) =>
    new Token({ id: `215_${tokenAddress}`, chainId: "215", address: tokenAddress, symbol, name: symbol, decimals: 18, logoUri, isNative: false });
  const usdt = token("USDT", "0xdac1");
  const usdtCopy = token("USDT2", "0xdac1");
  const eth = token("ETH", "0xEeee", "eth");
  const rows = () => [...document.querySelectorAll<HTMLElement>(".popup-menu [role=menuitem]")];
  const openMenu = async () => {
    // Returns only once rows exist, so callers can index rows() straight away.
    host.query(".token-dropdown")!.click();
    await expect.poll(() => rows().length).toBeGreaterThan(0);
  };
  const symbols = () => rows().map((r) => r.querySelector(".token-dropdown__symbol")!.textContent);

  it("draws nothing without a selection or without tokens", () => {
    host.render(<TokenDropdown tokens={[usdt]} onChanged={() => {}} />);
    expect(host.element.childElementCount).toBe(0);
    host.render(<TokenDropdown selectedToken={usdt} tokens={[]} onChanged={() => {}} />);
    expect(host.element.childElementCount).toBe(0);
  });

  it("opens a menu of every token below the button and reports the first token of a chosen address", async () => {
    const chosen: Token[] = [];
    host.render(
      <div style={{ padding: "20px 40px" }}>
        <TokenDropdown selectedToken={eth} tokens={[eth, usdt, usdtCopy]} onChanged={(t) => chosen.push(t)} />
      </div>,
    );
    expect(host.query(".token-dropdown__symbol")!.textContent).toBe("ETH");
    expect(host.query(".token-dropdown .token-icon")).not.toBeNull();
    await openMenu();
    expect(symbols()).toEqual(["ETH", "USDT", "USDT2"]);
    expect(rows().map((r) => r.getBoundingClientRect().height)).toEqual([48, 48, 48]);
    const button = host.query(".token-dropdown")!.getBoundingClientRect();
    const menu = document.querySelector(".popup-menu")!.getBoundingClientRect();
    expect([menu.top, menu.left]).toEqual([button.bottom, button.left]);
    // Row 2 is USDT2, yet the expected report is usdt: both have the address 0xdac1 and usdt comes
    // first in the list. The differing symbols are what lets toEqual tell the two apart.
    rows()[2]!.click();
    await expect.poll(() => chosen).toEqual([usdt]);
    expect(document.querySelector(".popup-menu")).toBeNull();
  });

  it("opens above a button near the bottom of the screen, and a tap outside changes nothing", async () => {
    const chosen: Token[] = [];
    host.render(
      <div style={{ position: "fixed", left: 20, bottom: 10 }}>
        <TokenDropdown selectedToken={usdt} tokens={[usdt, eth]} onChanged={(t) => chosen.push(t)} />
      </div>,
    );
    await openMenu();
    const button = host.query(".token-dropdown")!.getBoundingClientRect();
    const menu = document.querySelector(".popup-menu")!.getBoundingClientRect();
    // the estimate for two rows is the lower clamp of 100
    expect(menu.top).toBeCloseTo(button.top - 100, 5);
    document.querySelector<HTMLElement>(".popup-menu-barrier")!.click();
    await expect.poll(() => document.querySelector(".popup-menu")).toBeNull();
    expect(chosen).toEqual([]);
  });

  it("closes its menu without a choice when the back action comes", async () => {
    const chosen: Token[] = [];
    host.render(<TokenDropdown selectedToken={usdt} tokens={[usdt, eth]} onChanged={(t) => chosen.push(t)} />);
    await openMenu();
    // A true result means the press was handled while the menu was open.
    expect(p.backButton.press()).toBe(true);
    await expect.poll(() => document.querySelector(".popup-menu")).toBeNull();
    expect(chosen).toEqual([]);
  });
});
