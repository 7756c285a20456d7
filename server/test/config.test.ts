/*
 * Checks how `configFromEnv` turns environment strings into typed settings: the defaults, the
 * accepted forms and the values it throws on. Each case passes its own object of variables.
 */
import { describe, expect, it } from "vitest";
import { configFromEnv } from "../src/config.js";

describe("settings read at start", () => {
  it("has working defaults", () => {
    const c = configFromEnv({});
    expect(c).toMatchObject({
      port: 8080,
      publicUrl: undefined,
      rateLimitPerMinute: 1200,
      rateLimitSignedOutPerMinute: 3000,
      trustProxy: false,
      keptAnswers: true,
    });
  });

  // The trailing slash is dropped, so a path can be appended without doubling it.
  it.each([
    ["https://pets.example.com/", "https://pets.example.com"],
    ["http://192.168.1.5:8080", "http://192.168.1.5:8080"],
    ["", undefined],
  ])("PUBLIC_URL %j gives picture addresses under %j", (value, expected) => {
    expect(configFromEnv({ PUBLIC_URL: value }).publicUrl).toBe(expected);
  });

  // Bad values must stop the start, not fall back to a default. An IPv4 prefix ends at 32, so /33
  // fails.
  it.each([
    { PUBLIC_URL: "pets.example.com" },
    { PUBLIC_URL: "ftp://pets.example.com" },
    { RATE_LIMIT_PER_MINUTE: "-1" },
    { TRUST_PROXY: "yes" },
    { TRUST_PROXY: "true" },
    { TRUST_PROXY: "10.0.0.1,example.com" },
    { TRUST_PROXY: "10.0.0.0/33" },
    { SMS_SENDER: "webhook" },
    { KEPT_ANSWERS: "no" },
  ])("refuses %j", (env) => {
    expect(() => configFromEnv(env)).toThrow();
  });

  it("reads the rate limit, and whether answers are kept", () => {
    // Zero is a real setting and must not be taken for unset, which would give 1200.
    expect(configFromEnv({ RATE_LIMIT_PER_MINUTE: "0" }).rateLimitPerMinute).toBe(0);
    expect(configFromEnv({ KEPT_ANSWERS: "off" }).keptAnswers).toBe(false);
  });

  // Digits become a number, other text a list split at commas and trimmed.
  it.each([
    ["false", false],
    ["0", false],
    ["1", 1],
    ["2", 2],
    ["10.0.0.1", ["10.0.0.1"]],
    [" 10.0.0.0/8, loopback ,::1 ", ["10.0.0.0/8", "loopback", "::1"]],
  ])("TRUST_PROXY %j trusts %j", (value, expected) => {
    expect(configFromEnv({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });
});
