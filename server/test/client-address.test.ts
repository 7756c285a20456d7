/*
 * Checks which address the server takes as the client's when requests carry an X-Forwarded-For
 * header. `spoofedSends` builds an app with a given `trustProxy`, asks for three codes under
 * changing forged addresses, and returns the answers with the distinct addresses stored.
 */
import { describe, expect } from "vitest";
import { SMS_MSG } from "../src/codes.js";
import type { ServerConfig } from "../src/config.js";
import { type BuildApp, it } from "./helper.js";

/** Three sends for three numbers, each naming a different address of its own in X-Forwarded-For. */
async function spoofedSends(
  build: BuildApp,
  trustProxy: ServerConfig["trustProxy"],
  from: string,
  realClient: string,
) {
  // The limit of two sends per address is the only one three sends can reach: each goes to a
  // different number, so neither the limit per number nor the resend interval applies.
  const t = await build(
    {},
    {
      config: {
        trustProxy,
        sms: { sender: "dev", dailyPerPhone: 10, dailyPerIp: 2, resendIntervalMs: 60_000 },
      },
    },
  );
  const answers = [];
  for (let i = 0; i < 3; i++) {
    const res = await t.app.inject({
      method: "POST",
      url: "/api/v1/site/send-sms",
      remoteAddress: from,
      headers: {
        "content-type": "application/x-www-form-urlencoded",
        // What the client wrote, then what the proxy added: the address it saw.
        "x-forwarded-for": `198.51.100.${i + 1}, ${realClient}`,
      },
      payload: `phone=1390000000${i}`,
    });
    answers.push(res.json().msg);
  }
  const ips = await t.db.selectFrom("sms_codes").select("client_ip").execute();
  return { answers, ips: [...new Set(ips.map((r) => r.client_ip))] };
}

describe("the client's address behind proxies", () => {
  // Each row gives the trust setting, the connecting address, the address the proxy adds and the
  // one to be stored. Where the sender is not trusted, the header is ignored and the connecting
  // address counts.
  it.for<[string, ServerConfig["trustProxy"], string, string, string]>([
    ["one trusted hop", 1 as const, "10.0.0.5", "203.0.113.9", "203.0.113.9"],
    ["the proxy's address", ["10.0.0.5"], "10.0.0.5", "203.0.113.9", "203.0.113.9"],
    ["a proxy range", ["10.0.0.0/8"], "10.0.0.5", "203.0.113.9", "203.0.113.9"],
    ["no proxy", false as const, "10.0.0.5", "203.0.113.9", "10.0.0.5"],
    ["a sender that is not the listed proxy", ["10.0.0.5"], "192.0.2.7", "203.0.113.9", "192.0.2.7"],
  ])(
    "%s: X-Forwarded-For cannot name a fresh address per request",
    async ([_label, trust, from, real, seen], { build }) => {
      const { answers, ips } = await spoofedSends(build, trust, from, real);
      // The third send is refused only if all three were counted under one address.
      expect(answers).toEqual([SMS_MSG.sent, SMS_MSG.sent, SMS_MSG.dailyCap]);
      expect(ips).toEqual([seen]);
    },
  );
});
