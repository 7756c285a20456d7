import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import helmet from "helmet";
import { isApi } from "./api-path.js";

const CSP: Record<string, string[] | null> = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  // Ionic sets styles inline.
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", "data:", "blob:", "http:", "https:"],
  // The in-app outer page shows web addresses in a sandboxed frame.
  frameSrc: ["'self'", "http:", "https:"],
  // The outer page asks whether a web address answers before it frames it (img-src reaches as far);
  // the live events stream is a WebSocket, which some browsers do not count as 'self'.
  connectSrc: ["'self'", "http:", "https:", "ws:", "wss:"],
  fontSrc: ["'self'", "data:"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'self'"],
  // The server is often reached over plain http on a local network; upgrading would break it.
  upgradeInsecureRequests: null,
};

/** helmet's settings; `pageScripts` are the sources of the client page's own inline scripts. */
function helmetOptions(pageScripts: readonly string[] = []) {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { ...CSP, scriptSrc: [...(CSP.scriptSrc ?? []), ...pageScripts] },
    },
    // Pictures and the API are read by the phone app from its own origin.
    crossOriginResourcePolicy: { policy: "cross-origin" as const },
  };
}

/**
 * The security headers of every answer, worked out once by running helmet against a stand-in
 * answer: building them per request cost about as much as a feed page.
 */
function securityHeaderSet(pageScripts: readonly string[] = []): Record<string, string> {
  const set: Record<string, string> = {};
  const stub = {
    setHeader: (name: string, value: string | number | readonly string[]) => {
      set[name.toLowerCase()] = Array.isArray(value) ? value.join(", ") : String(value);
    },
    removeHeader: (name: string) => {
      delete set[name.toLowerCase()];
    },
    getHeader: (name: string) => set[name.toLowerCase()],
  };
  helmet(helmetOptions(pageScripts))({} as never, stub as never, () => {});
  return set;
}

/** The headers of pages and files, without inline scripts of the client's page. */
export const SECURITY_HEADERS = securityHeaderSet();

/**
 * The headers of an API answer, JSON that no browser shows as a page: what still applies to it.
 * The page headers are a dozen more, and each header costs a busy server time on every answer.
 */
export const API_HEADERS: Record<string, string> = {
  "content-security-policy": "default-src 'none'; frame-ancestors 'none'",
  "x-content-type-options": "nosniff",
  "x-frame-options": "DENY",
  "referrer-policy": "no-referrer",
  "strict-transport-security": SECURITY_HEADERS["strict-transport-security"],
};

/** Every answer's security headers, set as the request comes in; `pageScripts` may run inline in pages. */
export const securityHeaders = fp(
  async (app: FastifyInstance, { pageScripts }: { pageScripts: readonly string[] }) => {
    const headers = pageScripts.length > 0 ? securityHeaderSet(pageScripts) : SECURITY_HEADERS;
    app.addHook("onRequest", (request, reply, done) => {
      reply.headers(isApi(request.url) ? API_HEADERS : headers);
      done();
    });
  },
  { name: "security-headers" },
);
