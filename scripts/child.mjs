// Runs child processes that stop when this one is told to, each receiving the signal exactly once.
import { spawn } from "node:child_process";

const SIGNALS = ["SIGINT", "SIGTERM", "SIGHUP"];
const SIGNAL_NUMBERS = { SIGINT: 2, SIGTERM: 15, SIGHUP: 1 };

/**
 * Starts a child in a process group of its own, so that a Ctrl-C in the terminal reaches it once,
 * through us, and not twice; exits with the child's status.
 */
export function runForwardingSignals([command, ...args], options) {
  const [child] = runGroup([{ command, args, options }], (code) => process.exit(code));
  return child;
}

/**
 * Starts several children; when one stops, or a signal arrives, the others are stopped too.
 * `onAllStopped(code)` gets the status of the first child that stopped.
 */
export function runGroup(commands, onAllStopped) {
  let firstCode = null;
  let stopping = false;
  const children = commands.map(({ command, args, options, name }) => {
    const child = spawn(command, args, {
      stdio: ["ignore", "inherit", "inherit"],
      detached: true,
      ...options,
    });
    child.on("exit", (code, signal) => {
      if (firstCode === null) {
        firstCode = code ?? 128 + (SIGNAL_NUMBERS[signal] ?? 1);
        if (name && !stopping)
          console.error(`${name} stopped (${signal ?? `exit ${code}`}); stopping the rest.`);
        stopAll("SIGTERM");
      }
      if (children.every((c) => c.exitCode !== null || c.signalCode !== null)) onAllStopped(firstCode);
    });
    return child;
  });

  function stopAll(signal) {
    stopping = true;
    for (const c of children) {
      if (c.exitCode === null && c.signalCode === null) c.kill(signal);
    }
  }
  for (const signal of SIGNALS) process.on(signal, () => stopAll(signal));
  // Never leave a child behind when this process ends some other way.
  process.on("exit", () => stopAll("SIGTERM"));
  return children;
}
