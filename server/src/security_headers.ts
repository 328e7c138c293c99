import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Settings } from './settings';

/** Google Identity Services, which the web app loads for Google sign-in when a client id is set. */
const GOOGLE_GSI = 'https://accounts.google.com/gsi/';

/**
 * Hashes of the inline scripts of the web build's entry page, so the policy can allow exactly those and no
 * other inline script. Read once at start: a new build means a new start.
 */
export function inlineScriptHashes(webDir: string): string[] {
  let html: string;
  try {
    html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  } catch {
    return [];
  }
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(m[1] ?? '') || (m[2] ?? '').trim() === '') continue;
    hashes.push(`'sha256-${crypto.createHash('sha256').update(m[2] ?? '').digest('base64')}'`);
  }
  return hashes;
}

/**
 * The web app's policy. Styles may be inline because react-native-web writes its styles at run time;
 * scripts come from the service only (plus the hashed inline ones of the build). Images may come from any
 * https address, since posts show previews of the links they carry.
 */
export function webAppPolicy(settings: Pick<Settings, 'webDir' | 'googleClientId'>): string {
  const google = settings.googleClientId ? [GOOGLE_GSI] : [];
  const scripts = ["'self'", ...inlineScriptHashes(settings.webDir), ...google.map((g) => `${g}client`)];
  return [
    "default-src 'self'",
    `script-src ${scripts.join(' ')}`,
    `style-src 'self' 'unsafe-inline' ${google.map((g) => `${g}style`).join(' ')}`.trim(),
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    `connect-src 'self' ${google.join(' ')}`.trim(),
    `frame-src 'self' ${google.join(' ')}`.trim(),
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** Where the web build's service worker is served; its scope is the whole app. */
export const SERVICE_WORKER_PATH = '/sw.js';

/**
 * A worker runs under the policy its own script came with: the service worker must reach the service (the
 * notification details) and show its images, and nothing else. Every other script and data answer keeps
 * the data policy, under which a worker could fetch nothing.
 */
export const WORKER_POLICY = "default-src 'none'; connect-src 'self'; img-src 'self'; script-src 'self'; frame-ancestors 'none'";

/** JSON and plain answers are never documents to render or frame. */
const DATA_POLICY = "default-src 'none'; frame-ancestors 'self'";

/** A year: once a browser has reached the service over https, it never again sends the session cookie in the clear. */
const HSTS = 'max-age=31536000';

/**
 * Every answer carries a content-security policy with a framing rule, `nosniff` and a referrer policy, and over
 * https a rule to keep to https. An answer that set its own policy (the captcha page, which may be framed by
 * the allowed origins) keeps it; one without a framing rule gets `frame-ancestors 'self'` added.
 */
export function registerSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const htmlPolicy = webAppPolicy(settings);
  app.addHook('onSend', (req, reply, payload, done) => {
    // Only an answer that itself came over https may pin https: over plain http anyone on the way could add
    // or strip it. `protocol` is https for TLS here, or for a trusted proxy's X-Forwarded-Proto.
    if (req.protocol === 'https') reply.header('strict-transport-security', HSTS);
    // A 304 updates the headers the browser stored with the page; a data policy here would replace the
    // page's own and block every script of a revalidated reload. It carries no body to protect.
    if (reply.statusCode === 304) return done(null, payload);
    const own = reply.getHeader('content-security-policy');
    if ((req.url.split('?')[0] ?? '') === SERVICE_WORKER_PATH && reply.statusCode === 200) {
      reply.header('content-security-policy', WORKER_POLICY);
      reply.header('service-worker-allowed', '/');
    } else if (typeof own === 'string') {
      if (!/(^|;)\s*frame-ancestors\s/i.test(own)) reply.header('content-security-policy', `${own}; frame-ancestors 'self'`);
    } else {
      const type = String(reply.getHeader('content-type') ?? '');
      reply.header('content-security-policy', type.startsWith('text/html') ? htmlPolicy : DATA_POLICY);
    }
    if (!reply.hasHeader('x-content-type-options')) reply.header('x-content-type-options', 'nosniff');
    if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'same-origin');
    done(null, payload);
  });
}
