/*
 * Renders the password, mnemonic and confirm steps alone in a real browser and checks what each
 * draws for a given set of props. A new host is made before each test and removed after it, so no
 * markup carries over. The steps get their state from the outside, which lets the loading, empty
 * and filled cases be set up without any wallet services.
 */
import { watchDesignScale } from "../../../../../theme/design_size";
import { ViewHost } from "../../../../../core/widgets/testing/view_host.testing";
import { ConfirmStep } from "./confirm_step";
import { MnemonicStep } from "./mnemonic_step";
import { PasswordStep, type PasswordInputState } from "./password_step";
import "../../../../../theme/app.css";
import "./onboarding.css";

/**
 * Twelve words, of which "legal", "winner" and "thank" each occur twice, so the expected twelve
 * grid cells also show that repeated words are not merged.
 */
const mnemonic = "legal winner thank year wave sausage worth useful legal winner thank yellow";
let host: ViewHost;

beforeEach(() => {
  watchDesignScale();
  host = new ViewHost();
  // A fixed column of phone size, so the steps are laid out the same whatever the size of the
  // browser window.
  host.element.style.cssText = "width: 375px; height: 812px; display: flex; flex-direction: column";
});
afterEach(() => host.remove());

/**
 * Its handlers do nothing, so the value and the visibility stay exactly as passed in for the whole
 * test.
 */
const field = (value: string, visible = false): PasswordInputState => ({ value, onChange: () => undefined, error: undefined, visible, onToggleVisible: () => undefined });
/**
 * Texts come in document order, so comparing with an array checks the order of the buttons as well
 * as their presence.
 */
const buttons = () => [...host.element.querySelectorAll("button")].map((b) => b.textContent);

describe("PasswordStep", () => {
  it("while loading shows the progress row and a disabled button with a spinner instead of 继续", () => {
    const submit = vi.fn();
    host.render(<PasswordStep password={field("secret1")} confirmation={field("secret1")} onSubmit={submit} loading loadingMessage="正在生成助记词..." />);
    expect(host.query("[role=status]")!.textContent).toBe("正在生成助记词...");
    const button = host.query<HTMLButtonElement>("button[type=submit]")!;
    expect(button.disabled).toBe(true);
    expect(button.textContent).not.toContain("继续");
    expect(button.querySelector("[role=progressbar]")).not.toBeNull();
    expect([...host.element.querySelectorAll("input")].every((i) => i.disabled)).toBe(true);
    // Called without a submitter, requestSubmit fires the submit event even though the button is
    // disabled, so this reaches the step's own loading check and not just the button's.
    host.query<HTMLFormElement>("form")!.requestSubmit();
    expect(submit).not.toHaveBeenCalled();
  });

  it("hides the progress row without a message", () => {
    // Loading is on here, which shows that the row needs a message as well as the loading state.
    host.render(<PasswordStep password={field("")} confirmation={field("")} onSubmit={() => undefined} loading loadingMessage={undefined} />);
    expect(host.query("[role=status]")).toBeNull();
  });

  it("shows a crossed-out eye while the text shows and an open eye while it is hidden", () => {
    host.render(<PasswordStep password={field("secret1", true)} confirmation={field("secret1")} onSubmit={() => undefined} loading={false} loadingMessage={undefined} />);
    // The password input comes first in the document. Only its field was built with visible set to
    // true, so the two eyes must carry opposite labels, one to hide and one to show.
    const [password, confirmation] = [...host.element.querySelectorAll("input")];
    expect([password!.type, confirmation!.type]).toEqual(["text", "password"]);
    expect(host.query("[aria-label=隐藏密码]")).not.toBeNull();
    expect(host.query("[aria-label=显示确认密码]")).not.toBeNull();
  });
});

describe("MnemonicStep", () => {
  it("while loading shows a spinner after the texts and no buttons", () => {
    host.render(<MnemonicStep mnemonic={undefined} loading onLater={() => undefined} onVerify={() => undefined} onCopy={() => undefined} />);
    expect(host.query("[role=progressbar]")).not.toBeNull();
    expect(buttons()).toEqual([]);
  });

  it("without words and not loading shows only the heading and text", () => {
    host.render(<MnemonicStep mnemonic={undefined} loading={false} onLater={() => undefined} onVerify={() => undefined} onCopy={() => undefined} />);
    expect(host.query("h1")!.textContent).toBe("备份助记词");
    expect(host.query("[role=progressbar]")).toBeNull();
    expect(buttons()).toEqual([]);
  });

  it("with words shows the copy button, the grid and the two ways on", () => {
    host.render(<MnemonicStep mnemonic={mnemonic} loading={false} onLater={() => undefined} onVerify={() => undefined} onCopy={() => undefined} />);
    expect(buttons()).toEqual(["一键复制", "我已抄写，开始验证", "稍后备份"]);
    expect(host.element.querySelectorAll("[data-testid=mnemonic-word]")).toHaveLength(12);
  });
});

describe("ConfirmStep", () => {
  // The missing mnemonic must also keep the word check from being drawn, while the way back still
  // works.
  it("asks to go back when there are no words, and its arrow runs the back action", () => {
    const back = vi.fn();
    host.render(<ConfirmStep mnemonic={undefined} onVerified={() => undefined} onBack={back} />);
    expect(host.query("h1")!.textContent).toBe("确认助记词");
    expect(host.element.textContent).toContain("未生成助记词，请返回上一步");
    expect(host.query("[data-testid=word-order-check]")).toBeNull();
    host.query<HTMLButtonElement>("[aria-label=返回]")!.click();
    expect(back).toHaveBeenCalledTimes(1);
  });
});
