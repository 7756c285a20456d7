import type { ServerConfig } from "./config.js";
import type { SmsSender } from "./ops/types.js";

/** Development: one line per code on standard output, for the developer and for test tools. */
export const devSmsSender: SmsSender = {
  async send(phone, code) {
    process.stdout.write(`[sms:dev] ${phone} ${code}\n`);
  },
};

const WEBHOOK_TIMEOUT_MS = 10_000;

/** Production: posts {phone, code} as JSON to the SMS gateway; any non-2xx answer is a failure. */
export function webhookSmsSender(url: string, token?: string): SmsSender {
  return {
    async send(phone, code) {
      const headers: Record<string, string> = { "content-type": "application/json" };
      if (token) headers.authorization = `Bearer ${token}`;
      const res = await fetch(url, {
        method: "POST",
        headers,
        body: JSON.stringify({ phone, code }),
        signal: AbortSignal.timeout(WEBHOOK_TIMEOUT_MS),
        // A redirect is a misconfigured gateway; the code is not sent on to wherever it points.
        redirect: "manual",
      });
      // Drain the body so the connection can be reused; its content is not ours to log.
      await res.arrayBuffer().catch(() => undefined);
      if (!res.ok) throw new Error(`SMS gateway answered HTTP ${res.status}`);
    },
  };
}

export function smsSenderFromConfig(sms: ServerConfig["sms"]): SmsSender {
  if (sms.sender === "webhook") {
    if (!sms.webhookUrl) throw new Error("SMS_SENDER=webhook needs SMS_WEBHOOK_URL");
    return webhookSmsSender(sms.webhookUrl, sms.webhookToken);
  }
  return devSmsSender;
}
