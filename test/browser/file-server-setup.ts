// Setup file of the browser project: the test file's own server is up before the file is
// collected (so addresses may be made anywhere in it) and stops after its last hook.
import { afterAll } from "vitest";
import { startFileServer, stopFileServer } from "./file-server";

await startFileServer();
afterAll(stopFileServer);
