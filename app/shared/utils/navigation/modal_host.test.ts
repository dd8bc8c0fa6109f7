/*
 * Opens modals as routes on a real navigator and checks that each answers its opener and removes
 * no route but its own. Nothing is rendered, so a test calls the route builders itself to obtain
 * the close functions, then closes through them or through system back and compares the route
 * names left.
 */
import { describe, expect, it } from "vitest";
import { type CloseModal, showModal } from "./modal_host";
import { NavigatorState } from "./navigator_state";
import { pageRoute } from "./route";

const page = (name: string) => pageRoute({ builder: () => null, settings: { name } });

function setUp() {
  const navigator = new NavigatorState({ initialRoute: page("/home") });
  void navigator.push(page("/chat"));
  // Filled when a builder runs, so it is empty until build() is called. A second build() runs the
  // open modals' builders again and appends further closers, but closers[0] still belongs to the
  // first modal.
  const closers: Array<CloseModal<string>> = [];
  const open = (name: string, extra: { closesOnBack?: boolean } = {}) =>
    showModal<string>({
      navigator,
      name,
      barrier: "dim",
      dismissible: false,
      fadeMs: 0,
      ...extra,
      builder: (close) => {
        closers.push(close);
        return null;
      },
    });
  const names = () => navigator.routes.map((r) => r.settings.name);
  const build = () => {
    for (const r of navigator.routes) r.builder(r);
  };
  return { navigator, closers, open, names, build };
}

describe("showModal", () => {
  it("resolves with the close result and closes its own route once, never the page below", async () => {
    const { closers, open, names, build } = setUp();
    const shown = open("dialog");
    build();
    closers[0]!("leftAction");
    // The second close must neither change the answer nor pop /chat, which is on top by now.
    closers[0]!("rightAction");
    await expect(shown).resolves.toBe("leftAction");
    expect(names()).toEqual(["/home", "/chat"]);
  });

  it("a modal closed from below another one removes only itself and still answers", async () => {
    const { closers, open, names, build } = setUp();
    const first = open("first");
    build();
    void open("second");
    build();
    // The first modal is not the top route here, so simply popping the top would have removed
    // "second" instead.
    closers[0]!("done");
    await expect(first).resolves.toBe("done");
    expect(names()).toEqual(["/home", "/chat", "second"]);
  });

  it("system back closes it with none, unless it refuses back", async () => {
    const { navigator, open, names } = setUp();
    const plain = open("plain");
    navigator.handleSystemBack();
    await expect(plain).resolves.toBeUndefined();
    // Back is refused, so this promise stays pending and is not awaited.
    void open("guarded", { closesOnBack: false });
    navigator.handleSystemBack();
    expect(names()).toEqual(["/home", "/chat", "guarded"]);
  });

  it("a close after back has closed it does nothing", async () => {
    const { navigator, closers, open, names, build } = setUp();
    const shown = open("dialog");
    build();
    navigator.handleSystemBack();
    await expect(shown).resolves.toBeUndefined();
    // The builder's closer outlives its route; if it popped whatever is on top, /chat would go.
    closers[0]!("late");
    expect(names()).toEqual(["/home", "/chat"]);
  });

  it("without a mounted navigator it answers none", async () => {
    await expect(
      showModal({ navigator: undefined, barrier: "none", dismissible: true, fadeMs: 0, builder: () => null }),
    ).resolves.toBeUndefined();
  });
});
