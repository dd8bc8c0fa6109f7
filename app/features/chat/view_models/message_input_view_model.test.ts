/*
 * Exercises the chat input's view model without a view, through a real text controller. Each case
 * sets text and selection, runs one edit, then checks the resulting text, caret or submittable
 * flag. Offsets are UTF-16 code units, so an emoji can move the caret by two or more.
 */
import { describe, expect, it } from "vitest";
import { collapsedAt, invalidSelection } from "../../../shared/widgets/controllers/text_editing_controller";
import { MessageInputViewModel } from "./message_input_view_model";

/**
 * Setting the controller's value leaves the submittable flag alone, so the helper also calls
 * `updateSubmittable`, as the view does on every edit.
 */
function input(text: string, selection = collapsedAt(text.length)) {
  const vm = new MessageInputViewModel();
  vm.controller.setValue(text, selection);
  vm.updateSubmittable(text);
  return vm;
}

const family = "👨‍👩‍👧‍👦";

describe("message input", () => {
  it("restores a draft with the caret at its end and tracks whether it can be sent", () => {
    const vm = new MessageInputViewModel();
    let notified = 0;
    vm.addListener(() => notified++);
    vm.setInputText("  ");
    expect(vm.isSubmittable).toBe(false);
    // Blank text leaves the flag at its initial false, so listeners hear nothing.
    expect(notified).toBe(0);
    vm.setInputText("你好");
    expect(vm.controller.selection).toEqual(collapsedAt(2));
    expect(vm.isSubmittable).toBe(true);
    vm.updateSubmittable("你好呀");
    expect(notified).toBe(1);
  });

  // Selections may run backwards: 3 to 1 is ordered to 1 and 3, so "bc" is replaced and the caret
  // lands at 1 + 1 = 2.
  it.each([
    ["at the caret", "ab|cd", collapsedAt(2), "😀", "ab😀cd", 4],
    ["over a selection", "abcd", { start: 3, end: 1 }, "x", "axd", 2],
    ["at the end without a caret", "ab", invalidSelection, "x", "abx", 3],
    ["clamped past the end", "ab", { start: 5, end: 9 }, "x", "abx", 3],
  ])("inserts %s", (_name, text, selection, insert, result, caret) => {
    const vm = input(text.replace("|", ""), selection);
    vm.insertText(insert);
    expect(vm.currentText).toBe(result);
    expect(vm.controller.selection).toEqual(collapsedAt(caret));
    expect(vm.isSubmittable).toBe(true);
  });

  it("deletes one whole user-perceived character before the caret", () => {
    const vm = input(`hi${family}`);
    vm.deleteBackward();
    expect(vm.currentText).toBe("hi");
    expect(vm.controller.selection).toEqual(collapsedAt(2));

    // Each flag takes four units, so offset 9 sits between the second flag and "b".
    const flags = input(`a🇨🇳🇯🇵b`, collapsedAt(9));
    flags.deleteBackward();
    expect(flags.currentText).toBe("a🇨🇳b");

    // The text is 81 units long, so the 64-unit window starts at 17, on an "e", and the last pair
    // is found at 79.
    const long = input(`x${"e\u0301".repeat(40)}`);
    long.deleteBackward();
    expect(long.currentText).toBe(`x${"e\u0301".repeat(39)}`);
  });

  it("deletes a selection, does nothing at position 0 or in an empty field", () => {
    const sel = input("abcdef", { start: 4, end: 1 });
    sel.deleteBackward();
    expect(sel.currentText).toBe("aef");
    expect(sel.controller.selection).toEqual(collapsedAt(1));

    const atStart = input("abc", collapsedAt(0));
    atStart.deleteBackward();
    expect(atStart.currentText).toBe("abc");

    const empty = input("");
    empty.deleteBackward();
    expect(empty.currentText).toBe("");

    const last = input("a");
    last.deleteBackward();
    expect(last.isSubmittable).toBe(false);
  });

  it("consumes the trimmed text, and leaves blanks in the field", () => {
    const blanks = input("   ");
    expect(blanks.consumeInput()).toBeUndefined();
    expect(blanks.currentText).toBe("   ");

    const vm = input("  hello  ");
    expect(vm.consumeInput()).toBe("hello");
    expect(vm.currentText).toBe("");
    expect(vm.isSubmittable).toBe(false);
  });
});
