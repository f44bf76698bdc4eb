import type { ScreenScope } from "../platform/types";

/**
 * Nothing can be dragged on any screen; where selectable is false, a long press opens no
 * context menu and no text can be selected either.
 */
export function applyTouchLimits(frame: HTMLElement, scope: ScreenScope, selectable: boolean): void {
  frame.classList.add("app-no-drag");
  scope.listen(frame, "dragstart", (event) => event.preventDefault());
  if (selectable) return;
  frame.classList.add("app-no-select");
  scope.listen(frame, "contextmenu", (event) => event.preventDefault());
  // Form fields stay editable and selectable: the limit is on the page's text.
  scope.listen(frame, "selectstart", (event) => {
    if (!(event.target instanceof HTMLInputElement || event.target instanceof HTMLTextAreaElement)) event.preventDefault();
  });
}
