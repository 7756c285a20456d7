// A bare Fastify hello-world, the yardstick of the throughput figures: `node hello-world.mjs <port>`.
import Fastify from "fastify";

const app = Fastify();
app.get("/", async () => ({ hello: "world" }));
await app.listen({ port: Number(process.argv[2]), host: "127.0.0.1" });
console.log("listening");
