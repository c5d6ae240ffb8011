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
  it("runs on one clock from the first splash drawn: a splash drawn again takes it up where it was", async () => {
    expect(introRemainingMs()).toBe(splashIntroMs); // no splash drawn yet: all of it is to come
    // the intro's clock starts after this, so no more than the time since can have run of it
    const startedAt = performance.now();
    const first = await draw();
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(introRemainingMs()).toBeGreaterThanOrEqual(splashIntroMs - (performance.now() - startedAt));
    expect(introRemainingMs()).toBeLessThanOrEqual(splashIntroMs);
    expect(getComputedStyle(column(first.host)).opacity).not.toBe("1"); // fading in

    await new Promise((resolve) => setTimeout(resolve, 400));
    first.unmount();
    const second = await draw();
    const elapsed = performance.now() - startedAt;
    expect(introRemainingMs()).toBeLessThanOrEqual(splashIntroMs - 400);
    expect(introRemainingMs()).toBeGreaterThanOrEqual(splashIntroMs - elapsed);
    expect(-parseFloat(column(second.host).style.animationDelay)).toBeGreaterThanOrEqual(400);

    // the fade ends at 60 % of the intro
    await expect.poll(() => getComputedStyle(column(second.host))).toMatchObject({ opacity: "1", transform: "matrix(1, 0, 0, 1, 0, 0)" });
    second.unmount();
  });
});
