import { act } from "react";
import { createRoot } from "react-dom/client";
import { introRemainingMs, splashIntroMs, SplashView } from "./splash_view";
import "../../../../../theme/app.css";

async function draw(): Promise<{ host: HTMLElement; unmount: () => void }> {
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  await act(async () => root.render(<SplashView />));
  return {
    host,
    unmount: () => {
      act(() => root.unmount());
      host.remove();
    },
  };
}

const column = (host: HTMLElement) => host.querySelector<HTMLElement>(".splash-page__column")!;

describe("the splash's intro", () => {
  afterEach(() => vi.useRealTimers());

  it("runs on one clock from the first splash drawn: a splash drawn again takes it up where it was", async () => {
    // the intro's clock is the page's: on the test clock it moves only when the test moves it
    vi.useFakeTimers({ toFake: ["performance"] });
    expect(introRemainingMs()).toBe(splashIntroMs); // no splash drawn yet: all of it is to come
    const first = await draw();
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(introRemainingMs()).toBe(splashIntroMs);
    expect(getComputedStyle(column(first.host)).opacity).not.toBe("1"); // fading in

    vi.advanceTimersByTime(400);
    first.unmount();
    const second = await draw();
    expect(introRemainingMs()).toBe(splashIntroMs - 400);
    expect(column(second.host).style.animationDelay).toBe("-400ms");

    // the fade ends at 60 % of the intro
    await expect.poll(() => getComputedStyle(column(second.host))).toMatchObject({ opacity: "1", transform: "matrix(1, 0, 0, 1, 0, 0)" });
    second.unmount();
  });
});
