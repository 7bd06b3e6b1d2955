import type { DialogService } from "./index.ts";

/** The buttons of a question asked without labels, as the phones' dialogs show them. */
export const DEFAULT_BUTTON_LABELS = ["OK", "Cancel"] as const;

/** The class names of the dialog's parts, for the page's style sheet. */
export const DIALOG_CLASSES = {
  dialog: "platform-dialog",
  title: "platform-dialog__title",
  message: "platform-dialog__message",
  actions: "platform-dialog__actions",
  button: "platform-dialog__button",
} as const;

let dialogCount = 0;

/**
 * The app's own confirmation: a modal `<dialog>` with a title, the message
 * and one button per label, the first button taking the focus. It resolves
 * with the pressed button counted from 1, or 0 when it is dismissed (Escape);
 * then it leaves the page. Texts are set as text, never as markup.
 */
export function createWebDialogs(win: Window = window): DialogService {
  const doc = win.document;
  return {
    confirm(message, title, buttonLabels) {
      const labels = buttonLabels.length > 0 ? buttonLabels : DEFAULT_BUTTON_LABELS;
      dialogCount += 1;
      const id = `platform-dialog-${dialogCount}`;

      const dialog = doc.createElement("dialog");
      dialog.className = DIALOG_CLASSES.dialog;
      dialog.setAttribute("aria-labelledby", `${id}-title`);
      dialog.setAttribute("aria-describedby", `${id}-message`);

      const heading = doc.createElement("h2");
      heading.id = `${id}-title`;
      heading.className = DIALOG_CLASSES.title;
      heading.textContent = title;

      const text = doc.createElement("p");
      text.id = `${id}-message`;
      text.className = DIALOG_CLASSES.message;
      text.textContent = message;

      const actions = doc.createElement("div");
      actions.className = DIALOG_CLASSES.actions;
      labels.forEach((label, index) => {
        const button = doc.createElement("button");
        button.type = "button";
        button.className = DIALOG_CLASSES.button;
        button.value = String(index + 1);
        button.textContent = label;
        if (index === 0) button.autofocus = true;
        button.addEventListener("click", () => dialog.close(button.value));
        actions.append(button);
      });

      dialog.append(heading, text, actions);

      return new Promise<number>((resolve) => {
        dialog.addEventListener(
          "close",
          () => {
            const pressed = Number(dialog.returnValue);
            dialog.remove();
            resolve(
              Number.isInteger(pressed) && pressed >= 1 && pressed <= labels.length ? pressed : 0,
            );
          },
          { once: true },
        );
        doc.body.append(dialog);
        dialog.showModal();
      });
    },
  };
}
