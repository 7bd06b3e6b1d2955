/**
 * The small component kit of the page: native HTML elements need no set-up
 * beyond the touch feedback, a ripple that follows the pointer.
 */

const FEEDBACK_CLASS = "ripple";
const READY_ATTRIBUTE = "data-ripple-ready";

/** Gives an element the touch feedback effect once. */
export function attachTouchFeedback(element: Element | null | undefined): void {
  if (!(element instanceof HTMLElement) || element.hasAttribute(READY_ATTRIBUTE)) return;
  element.setAttribute(READY_ATTRIBUTE, "");
  element.classList.add(FEEDBACK_CLASS);
  element.addEventListener("pointerdown", (event) => {
    const box = element.getBoundingClientRect();
    element.style.setProperty("--ripple-x", `${event.clientX - box.left}px`);
    element.style.setProperty("--ripple-y", `${event.clientY - box.top}px`);
    element.classList.remove("ripple--active");
    // Reading the width restarts the animation of a ripple already running.
    void element.offsetWidth;
    element.classList.add("ripple--active");
  });
  element.addEventListener("animationend", () => element.classList.remove("ripple--active"));
}

/** Sets up every component below the root that is marked for touch feedback. */
export function upgradeComponents(root: ParentNode): void {
  for (const element of root.querySelectorAll(`.${FEEDBACK_CLASS}:not([${READY_ATTRIBUTE}])`)) {
    attachTouchFeedback(element);
  }
}
