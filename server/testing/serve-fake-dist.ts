// The companion server as its own process over a throwaway build, the way npm start runs it, for
// tests that signal it.
import { runServer } from "../run-server";
import { makeFakeDist } from "./fake-dist";

const dist = makeFakeDist();
process.once("exit", () => dist.remove());
await runServer(dist.dir, { ...process.env, PORT: "0" });
