/*
 * Starts the server with environment settings; a failed start exits with status 1.
 */
import { configFromEnv } from "./config.js";
import { serve } from "./serve.js";

serve(configFromEnv()).catch((err: unknown) => {
  console.error("栖宠 server failed to start:", err instanceof Error ? err.message : err);
  process.exit(1);
});
