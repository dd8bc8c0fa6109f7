// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, expect, it } from "vitest";
import { ChooseImagePage, type ChooseImageRequest, type ImagePickerPort } from "./choose_image_page";

afterEach(cleanup);

/**
 * Waits for one animation frame inside `act`. Callbacks of a frame run in the order they were
 * requested, so one requested by the page at mounting runs before this one.
 */
const frame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));

it("opens the picker once after its first frame, however often React mounts and rebuilds it", async () => {
  const openings: ChooseImageRequest[] = [];
  let finish: (() => void) | undefined;
  const picker = {
    pickImages: (request: ChooseImageRequest) => {
      openings.push(request);
      return new Promise<undefined>((resolve) => {
        finish = () => resolve(undefined);
      });
    },
  } satisfies ImagePickerPort;
  const page = (max: number) => (
    <StrictMode>
      <ChooseImagePage picker={picker} allowMulti maxMultiCount={max} />
    </StrictMode>
  );
  const view = render(page(4));
  expect(openings).toHaveLength(0);
  await frame();
  view.rerender(page(5));
  await frame();
  await frame();
  // The maximum is 4 and not 5 because the parameters are read when the frame fires, before the
  // rerender. Strict mode's repeated effect and the later frames add no second opening.
  expect(openings).toEqual([{ allowMulti: true, maxCount: 4, enableCamera: true }]);
  // Settles the pending pick so that the chooser's run can end.
  finish?.();
});

it("leaving the page aborts the picking, which closes the picker's sheet", async () => {
  let signal: AbortSignal | undefined;
  const picker = {
    pickImages: (_r: ChooseImageRequest, s: AbortSignal) => {
      signal = s;
      return new Promise<undefined>((resolve) => s.addEventListener("abort", () => resolve(undefined)));
    },
  } satisfies ImagePickerPort;
  const view = render(<ChooseImagePage picker={picker} />);
  await frame();
  expect(signal?.aborted).toBe(false);
  view.unmount();
  // The page's cleanup aborts in a queued microtask, not during the unmount itself, so the queue
  // must run before the signal is read.
  await act(() => Promise.resolve());
  expect(signal?.aborted).toBe(true);
});
