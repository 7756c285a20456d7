// autocannon's per-request hook in its worker threads: each request carries the next session of
// the crowd (one token a line in the file QICHONG_BENCH_TOKENS names), so that no one session
// makes them all.
const { readFileSync } = require("node:fs");

const file = process.env.QICHONG_BENCH_TOKENS;
const tokens = file ? readFileSync(file, "utf8").split("\n").filter(Boolean) : [];
let next = Math.floor(Math.random() * Math.max(1, tokens.length));

module.exports = (request) => {
  if (tokens.length === 0) return request;
  next = (next + 1) % tokens.length;
  return { ...request, headers: { ...request.headers, authorization: `Bearer ${tokens[next]}` } };
};
