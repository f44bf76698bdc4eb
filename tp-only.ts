/*
 * Runs the imported bench and waits for it to finish.
 */
import { run } from "./bench/browser-text-preview";
await run();
