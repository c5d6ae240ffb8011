/*
 * Mounts the mnemonic grid, the word-order check and the step pager in a real browser with the
 * app's own styles, because widths, transitions and visibility are part of what is checked. The
 * word-order tests act as a user would, clicking chips by their text and reading the counter, the
 * chosen list and the notice. Each test starts with the notice hidden and a new host of fixed
 * width.
 */
import { snackBarHost } from "../../../../core/navigation/snack_bar";
import { DialogLayer } from "../../../../core/widgets/dialog_layer";
import { watchDesignScale } from "../../../../theme/design_size";
import { StepPager } from "../pages/onboarding/step_pager";
import { BackupMnemonicVerificationWidget } from "./backup_mnemonic_verification_widget";
import { MnemonicDisplayWidget } from "./mnemonic_display_widget";
import { ViewHost } from "../../../../core/widgets/testing/view_host.testing";
import "../../../../theme/app.css";
import "../pages/onboarding/onboarding.css";

/**
 * "legal", "winner" and "thank" each occur twice, so a text alone does not name one chip.
 */
const mnemonic = "legal winner thank year wave sausage worth useful legal winner thank yellow";
const words = mnemonic.split(" ");
let host: ViewHost;

beforeEach(() => {
  watchDesignScale();
  // The notice host is shared by the whole module, so a message left by one test would be found by
  // the next.
  snackBarHost.hide();
  host = new ViewHost();
  host.element.style.width = "375px";
});
afterEach(() => host.remove());

const snack = () => document.querySelector(".snack-bar");
const counter = () => host.query("[data-testid=word-order-counter]")!.textContent;
const chosenTexts = () => [...host.element.querySelectorAll(".word-order__chosen-text")].map((e) => e.textContent);
const choices = () => [...host.element.querySelectorAll<HTMLButtonElement>(".word-order__choice")];
const shuffledOrder = () => choices().map((c) => c.textContent);

/** Clicks and lets React commit what the click changed. */
async function tap(element: HTMLElement) {
  element.click();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Taps the first free chip that reads `word`. */
async function pick(word: string) {
  // A used chip is disabled, so the second "legal" takes the other chip. If no free chip has the
  // word, the tap throws and the test fails.
  const chip = choices().find((c) => c.textContent === word && !c.disabled)!;
  await tap(chip);
}

describe("MnemonicDisplayWidget", () => {
  it("draws twelve words as four rows of three, numbered in order, sharing each row's width", () => {
    host.render(<MnemonicDisplayWidget mnemonic={mnemonic} />);
    const rows = [...host.element.querySelectorAll(".mnemonic-grid__row")];
    expect(rows.map((r) => r.children.length)).toEqual([3, 3, 3, 3]);
    const chips = [...host.element.querySelectorAll(".mnemonic-grid__chip")];
    expect(chips.map((c) => c.querySelector(".mnemonic-grid__index")!.textContent)).toEqual(words.map((_, i) => `${i + 1}.`));
    expect(chips.map((c) => c.querySelector(".mnemonic-grid__word")!.textContent)).toEqual(words);
    // Rounding hides fractions of a pixel between the three chips of the first row.
    const widths = chips.slice(0, 3).map((c) => Math.round(c.getBoundingClientRect().width));
    expect(new Set(widths).size).toBe(1);
  });

  it("draws an empty box for an empty mnemonic", () => {
    // Spaces alone give no words and so no rows, but the box itself is still drawn.
    host.render(<MnemonicDisplayWidget mnemonic="   " />);
    expect(host.query(".mnemonic-grid")!.children).toHaveLength(0);
  });
});

describe("BackupMnemonicVerificationWidget", () => {
  let verified: ReturnType<typeof vi.fn<() => void>>;
  // Runs after the outer setup, which has already made `host`; each test gets a new spy, so calls
  // do not add up between tests.
  beforeEach(() => {
    verified = vi.fn<() => void>();
    host.render(
      <>
        <BackupMnemonicVerificationWidget mnemonic={mnemonic} onVerified={verified} />
        <DialogLayer />
      </>,
    );
  });

  it("counts from 0/12 to 12/12 and runs the action only on the right twelfth pick", async () => {
    expect(counter()).toBe("已选择 0/12");
    // The list of chosen words is absent, not just empty, before the first pick.
    expect(host.query("[data-testid=chosen-words]")).toBeNull();
    for (const [i, word] of words.entries()) {
      await pick(word);
      // Indexes 0 to 10 are the first eleven picks, after which the action must not have run even
      // though the order is right so far.
      if (i < 11) expect(verified).not.toHaveBeenCalled();
    }
    expect(counter()).toBe("已选择 12/12");
    expect(chosenTexts()).toEqual(words.map((w, i) => `${i + 1}. ${w}`));
    expect(choices().every((c) => c.disabled)).toBe(true);
    expect(verified).toHaveBeenCalledTimes(1);
    expect(snack()).toBeNull();
  });

  it("answers a wrong order in red, clears every pick and reshuffles", async () => {
    const before = shuffledOrder();
    // Only the first two words change places, so the order is wrong from the start, yet the answer
    // comes after the twelfth pick.
    const wrong = [words[1]!, words[0]!, ...words.slice(2)];
    for (const word of wrong) await pick(word);
    expect(snack()?.textContent).toBe("顺序不正确，请重新尝试");
    expect(snack()?.classList.contains("snack-bar--error")).toBe(true);
    expect(counter()).toBe("已选择 0/12");
    // Clearing the picks must free the chips as well, or the user could not try again.
    expect(choices().some((c) => c.disabled)).toBe(false);
    expect(verified).not.toHaveBeenCalled();
    // twelve words: the same order twice in a row is all but impossible
    expect(shuffledOrder()).not.toEqual(before);
  });

  it("lets a wrongly picked word be taken out and the order mended without a reset", async () => {
    await pick(words[0]!);
    await pick(words[2]!);
    expect(chosenTexts()).toEqual([`1. ${words[0]}`, `2. ${words[2]}`]);
    // Index 1 is the second chosen word, "thank", picked too early. Removing it leaves "legal" in
    // place and frees the chip for its proper turn.
    await tap(host.element.querySelectorAll<HTMLButtonElement>(".word-order__remove")[1]!);
    expect(counter()).toBe("已选择 1/12");
    for (const word of words.slice(1)) await pick(word);
    expect(verified).toHaveBeenCalledTimes(1);
  });
});

describe("StepPager", () => {
  it("shows only the current step to touch and focus, and slides to the next in 300 ms", async () => {
    const view = (page: number) => (
      <div style={{ height: 400, display: "flex" }}>
        <StepPager page={page}>
          {["a", "b", "c"].map((t) => (
            <button key={t}>{t}</button>
          ))}
        </StepPager>
      </div>
    );
    host.render(view(0));
    // The page elements are collected once and read again after the second render, so the pager
    // has to keep the same elements when `page` changes.
    const pages = [...host.element.querySelectorAll<HTMLElement>(".step-pager__page")];
    // An inert page takes neither clicks nor focus, so just the current step may be without it.
    expect(pages.map((p) => p.inert)).toEqual([false, true, true]);
    const track = host.query(".step-pager__track")!;
    expect(getComputedStyle(track).transitionDuration).toBe("0.3s");
    expect(getComputedStyle(track).transitionTimingFunction).toBe("ease-in-out");

    host.render(view(1));
    expect(pages.map((p) => p.inert)).toEqual([true, false, true]);
    // the step it leaves stays drawn while it slides out
    expect(pages.map((p) => p.style.visibility)).toEqual(["visible", "visible", "hidden"]);
    // The page left behind is hidden only after the slide, so this is polled; by then page 1 must
    // sit exactly at the host's left edge.
    await vi.waitFor(() => expect(pages.map((p) => p.style.visibility)).toEqual(["hidden", "visible", "hidden"]));
    expect(Math.round(pages[1]!.getBoundingClientRect().left - host.element.getBoundingClientRect().left)).toBe(0);
  });
});
