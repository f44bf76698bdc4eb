import type { ShellHost } from "../platform/types";

/** Marks the box with that id as ready: `listening` hidden, `received` shown; one console line. */
export function receivedEvent(root: HTMLElement, shell: ShellHost, id: string): void {
  const box = Array.from(root.querySelectorAll<HTMLElement>("[id]")).find((node) => node.id === id);
  const listening = box?.querySelector<HTMLElement>(".listening");
  const received = box?.querySelector<HTMLElement>(".received");
  if (listening) listening.style.display = "none";
  if (received) received.style.display = "block";
  shell.log("Received Event: " + id);
}
