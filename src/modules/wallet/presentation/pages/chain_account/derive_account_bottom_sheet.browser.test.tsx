/*
 * Renders the derive sheet in a real browser and checks what it passes to `close`: the default
 * count, a corrected entry after two refused ones, and no answer on leaving. Each case mounts its
 * own sheet, which is taken down afterwards.
 */
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { page, userEvent } from "vitest/browser";
import type { DeriveRequest } from "./chain_account_rules";
import { _DeriveAccountBottomSheet } from "./derive_account_bottom_sheet";
import "../../../../../theme/app.css";

let root: Root | undefined;
let element: HTMLElement | undefined;
// Unmounts synchronously before the element goes, so the page-wide queries of the next case can't
// find an old sheet.
afterEach(() => {
  flushSync(() => root?.unmount());
  element?.remove();
});

/**
 * Collects each answer in order, so comparing the whole array also proves that `close` was called
 * exactly once.
 */
function openSheet(): { closed: (DeriveRequest | undefined)[] } {
  const closed: (DeriveRequest | undefined)[] = [];
  element = document.createElement("div");
  document.body.appendChild(element);
  root = createRoot(element);
  flushSync(() => root!.render(<_DeriveAccountBottomSheet close={(r) => closed.push(r)} />));
  return { closed };
}

const count = () => page.getByLabelText("账户数量");
const prefix = () => page.getByLabelText("账户名称前缀（可选）");
const create = () => page.getByRole("button", { name: "创建" });

describe("_DeriveAccountBottomSheet", () => {
  it("answers one account without a prefix at once", async () => {
    const sheet = openSheet();
    await expect.element(count()).toHaveValue("1");
    await userEvent.click(create());
    expect(sheet.closed).toEqual([{ count: 1, namePrefix: undefined }]);
  });

  it("keeps an invalid count in the sheet with its error, and an edit takes the error away before the next check", async () => {
    const sheet = openSheet();
    // One above the limit of 100.
    await userEvent.fill(count(), "101");
    await userEvent.click(create());
    await expect.element(page.getByRole("alert")).toHaveTextContent("一次最多创建100个账户");
    await userEvent.fill(count(), "abc");
    await expect.element(page.getByRole("alert")).not.toBeInTheDocument();
    await userEvent.click(create());
    await expect.element(page.getByRole("alert")).toHaveTextContent("账户数量必须大于0");
    // Blanks around both entries show that the count is read as 7 and the prefix is trimmed.
    await userEvent.fill(count(), " 7 ");
    await userEvent.fill(prefix(), "  账户 ");
    await userEvent.click(create());
    expect(sheet.closed).toEqual([{ count: 7, namePrefix: "账户" }]);
  });

  it.each([["取消"], ["关闭"]])("closes without an answer through %s", async (name) => {
    const sheet = openSheet();
    await userEvent.click(page.getByRole("button", { name, exact: true }));
    expect(sheet.closed).toEqual([undefined]);
  });
});
