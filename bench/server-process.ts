// The companion server in a process of its own for the load bench, so the bench's
// clients do not share its thread: prints its address, stops when stdin closes.
import { startServer } from "../server/start-server";
import { makeFakeDist } from "../server/testing/fake-dist";

const dist = makeFakeDist();
const server = await startServer({ distDir: dist.dir, host: "127.0.0.1", port: 0 });
console.log(server.url);
process.stdin.resume();
process.stdin.on("end", () => {
  void server.close().finally(() => {
    dist.remove();
    process.exit(0);
  });
});
