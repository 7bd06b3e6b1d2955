import { afterEach, describe, expect, it } from "vitest";
import { createWebDialogs, DIALOG_CLASSES } from "./web.ts";

afterEach(() => {
  document.body.replaceChildren();
});

function openDialog(message: string, title: string, labels: readonly string[]) {
  const answer = createWebDialogs(window).confirm(message, title, labels);
  const dialogs = document.querySelectorAll("dialog");
  const dialog = dialogs[dialogs.length - 1] as HTMLDialogElement;
  const buttons = [...dialog.querySelectorAll("button")];
  return { answer, dialog, buttons };
}

describe("the web build's confirmation", () => {
  it("shows a modal dialog with its title, message and one button per label", () => {
    const { dialog, buttons } = openDialog(
      "Soll der Download wirklich gelöscht werden?",
      "Bestätigen",
      ["Löschen", "Behalten"],
    );
    expect(dialog.open).toBe(true);
    expect(dialog.classList.contains(DIALOG_CLASSES.dialog)).toBe(true);
    const title = document.getElementById(dialog.getAttribute("aria-labelledby") ?? "");
    const message = document.getElementById(dialog.getAttribute("aria-describedby") ?? "");
    expect(title?.textContent).toBe("Bestätigen");
    expect(message?.textContent).toBe("Soll der Download wirklich gelöscht werden?");
    expect(buttons.map((button) => [button.textContent, button.type])).toEqual([
      ["Löschen", "button"],
      ["Behalten", "button"],
    ]);
    expect(dialog.querySelector("[style]")).toBeNull();
  });

  it.each([
    [0, 1],
    [1, 2],
    [2, 3],
  ])(
    "pressing button index %i resolves with %i and removes the dialog",
    async (index, expected) => {
      const { answer, buttons } = openDialog("?", "Confirm", ["One", "Two", "Three"]);
      buttons[index]?.click();
      await expect(answer).resolves.toBe(expected);
      expect(document.querySelector("dialog")).toBeNull();
    },
  );

  it("dismissing it (Escape) resolves with 0", async () => {
    const { answer, dialog } = openDialog("?", "Confirm", ["OK", "Cancel"]);
    // What a browser does on Escape: a cancel event, then closing without a value.
    dialog.dispatchEvent(new Event("cancel", { cancelable: true }));
    dialog.close();
    await expect(answer).resolves.toBe(0);
  });

  it("shows markup in its texts as text", () => {
    const { dialog } = openDialog('<img src=x onerror="alert(1)">', "<b>Title</b>", ["<i>OK</i>"]);
    expect(dialog.querySelector("img, b, i")).toBeNull();
    expect(dialog.textContent).toContain('<img src=x onerror="alert(1)">');
  });

  it("without labels it shows the default buttons", () => {
    const { buttons } = openDialog("Delete?", "Confirm", []);
    expect(buttons.map((button) => button.textContent)).toEqual(["OK", "Cancel"]);
  });

  it("two questions at once are answered each on its own", async () => {
    const first = openDialog("first?", "A", ["Yes", "No"]);
    const second = openDialog("second?", "B", ["Yes", "No"]);
    second.buttons[1]?.click();
    first.buttons[0]?.click();
    await expect(Promise.all([first.answer, second.answer])).resolves.toEqual([1, 2]);
  });
});
