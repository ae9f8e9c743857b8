// The yardstick for the service: a bare Fastify JSON route, nothing checked, nothing read.
import Fastify from "fastify";

const app = Fastify({ logger: false });
const answer = { code: 0, msg: "ok", data: { contentList: [{ id: 1, parentId: 0, name: "内容", contentType: 1 }] } };
app.get("/bare", async () => answer);
await app.listen({ port: Number(process.env.PORT), host: "127.0.0.1" });
console.log("ready");
