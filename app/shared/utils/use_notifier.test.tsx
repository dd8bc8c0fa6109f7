// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { ChangeNotifier } from "./change_notifier";
import { useNotifier } from "./use_notifier";

class Counter extends ChangeNotifier {
  count = 0;
  other = 0;
  /**
   * Counts the render passes of whichever view holds the model. The views raise it inside their
   * bodies without notifying, so the counting itself causes no further render.
   */
  renders = 0;
  bump(): void {
    this.count += 1;
    this.notifyListeners();
  }
  bumpOther(): void {
    this.other += 1;
    this.notifyListeners();
  }
}

function WholeModelView({ model }: { model: Counter }) {
  const m = useNotifier(model);
  m.renders++;
  return <span data-testid="v">{m.count}</span>;
}

function SelectedView({ model }: { model: Counter }) {
  const count = useNotifier(model, (m) => m.count);
  model.renders++;
  return <span data-testid="v">{count}</span>;
}

afterEach(cleanup);

it("re-renders on every notification of a model that changes in place", () => {
  const model = new Counter();
  const { getByTestId } = render(<WholeModelView model={model} />);
  act(() => model.bump());
  act(() => model.bump());
  expect(getByTestId("v").textContent).toBe("2");
  // One render from mounting and one for each `bump()`, each in its own `act`: 1 + 2 = 3. The
  // model stays the same object throughout, so its identity could not have told the hook of a
  // change.
  expect(model.renders).toBe(3);
});

it("with a selector, re-renders only when the picked value changes, and unsubscribes on unmount", () => {
  const model = new Counter();
  const { getByTestId, unmount } = render(<SelectedView model={model} />);
  act(() => model.bumpOther());
  // `other` went from 0 to 1, but the selector still yields 0, so the mounting render is the only
  // one counted.
  expect(model.renders).toBe(1);
  act(() => model.bump());
  expect(getByTestId("v").textContent).toBe("1");
  expect(model.renders).toBe(2);
  unmount();
  expect(model.hasListeners).toBe(false);
});
