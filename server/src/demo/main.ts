/*
 * Seeds the demo database through a connection of its own, closes it, then starts the server and
 * prints the accounts one can sign in with.
 */
import { configFromEnv } from "../config.js";
import { migrate, openDatabase } from "../db/index.js";
import { serve } from "../serve.js";
import { DEMO_SIGN_IN, seedDemo } from "./seed.js";

/** The demo: the server on ./data-demo (unless DATA_DIR says otherwise), filled with the demo world on first start. */
async function main(): Promise<void> {
  // With || an empty DATA_DIR also falls back to the demo folder.
  const config = configFromEnv({ ...process.env, DATA_DIR: process.env.DATA_DIR || "./data-demo" });

  const db = openDatabase(config);
  try {
    await migrate(db);
    const t0 = performance.now();
    const result = await seedDemo(db, config.filesDir);
    if (result.seeded) {
      const ms = Math.round(performance.now() - t0);
      console.log(
        `演示数据已生成：${result.users} 个账号、${result.pets} 只宠物、${result.posts} 条动态（${ms} ms）`,
      );
    }
  } finally {
    // Also runs when migrating or seeding throws; the error then skips `serve` and reaches the
    // catch at the end.
    await db.destroy();
  }

  await serve(config);
  const accounts = DEMO_SIGN_IN.map((a) => `${a.phone}（${a.nickname}）`).join("、");
  const codes = config.sms.sender === "dev" ? "登录时获取验证码，验证码会以 [sms:dev] 开头打印在这里。" : "";
  console.log(`演示账号：${accounts}。${codes}`);
}

main().catch((err: unknown) => {
  console.error("栖宠 demo failed to start:", err instanceof Error ? err.message : err);
  process.exit(1);
});
