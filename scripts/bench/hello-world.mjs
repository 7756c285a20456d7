// A bare Fastify hello-world that takes a posted form, the yardstick of the throughput figures:
// `node hello-world.mjs <port>`.
import formbody from "@fastify/formbody";
import Fastify from "fastify";

const app = Fastify();
await app.register(formbody);
app.post("/", async (request) => ({ hello: "world", fields: Object.keys(request.body ?? {}).length }));
await app.listen({ port: Number(process.argv[2]), host: "127.0.0.1" });
console.log("listening");
