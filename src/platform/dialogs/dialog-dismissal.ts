// How a dialog ends without an answer: Escape (or the Android back gesture), a tap on
// the backdrop, or a close this kit did not make.

/**
 * Wires element so that every way out calls dismiss; a dialog that is not dismissible
 * ignores Escape and the backdrop. dismiss may be called more than once.
 */
export function wireDismissal(element: HTMLDialogElement, dismissible: boolean, dismiss: () => void): void {
  element.addEventListener("cancel", (event) => {
    // Escape on an open modal.
    event.preventDefault();
    if (dismissible) dismiss();
  });
  if (!dismissible) {
    // Chrome lets a second Escape close a modal whose 'cancel' was refused unless
    // the key's own default is prevented too.
    element.addEventListener("keydown", (event) => {
      if (event.key === "Escape") event.preventDefault();
    });
  }
  // Closed by anything but this kit (a browser that forces it closed): same as dismissed.
  element.addEventListener("close", dismiss);
  if (dismissible) {
    // A tap on the backdrop lands on the <dialog> itself; the body fills the box.
    // Both ends of the tap must be outside, so a drag out of the content does not count.
    let downOutside = false;
    element.addEventListener("pointerdown", (event) => { downOutside = event.target === element; });
    element.addEventListener("click", (event) => {
      if (event.target === element && downOutside) dismiss();
      downOutside = false;
    });
  }
}
