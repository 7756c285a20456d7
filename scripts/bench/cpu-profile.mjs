// Preloaded into a server (`--import`) by profile-throughput.ts: profiles its CPU from the start and
// writes the profile to PROF_OUT on SIGUSR2 (NODE_OPTIONS may not carry --cpu-prof).
import { writeFileSync } from "node:fs";
import { Session } from "node:inspector";

const session = new Session();
session.connect();
session.post("Profiler.enable", () => {
  session.post("Profiler.setSamplingInterval", { interval: 200 }, () => {
    session.post("Profiler.start");
  });
});
process.on("SIGUSR2", () => {
  session.post("Profiler.stop", (err, result) => {
    if (!err) writeFileSync(process.env.PROF_OUT ?? "server.cpuprofile", JSON.stringify(result.profile));
  });
});
