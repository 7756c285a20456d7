// Preloaded into a server (`--import`) by profile-throughput.ts: profiles its CPU from the start and
// writes the profile to PROF_OUT on SIGUSR2 (NODE_OPTIONS may not carry --cpu-prof).
import { writeFileSync } from "node:fs";
import { Session } from "node:inspector";

const session = new Session();
session.connect();
session.post("Profiler.enable", () => {
  session.post("Profiler.setSamplingInterval", { interval: 200 }, () => {
    // PROF_AFTER_MS leaves the start-up and warm-up out of the profile.
    setTimeout(() => session.post("Profiler.start"), Number(process.env.PROF_AFTER_MS ?? 0)).unref();
  });
});
process.on("SIGUSR2", () => {
  session.post("Profiler.stop", (err, result) => {
    if (!err) writeFileSync(process.env.PROF_OUT ?? "server.cpuprofile", JSON.stringify(result.profile));
  });
});
