import crypto from 'node:crypto';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { Settings } from './settings';
import type { AppContext } from './context';
import { openStorage } from './db/database';
import { lockDataDir } from './db/lock';
import { repositories } from './db';
import { seedIfEmpty } from './db/seed';
import { DEFAULT_AVATAR, ensureDefaultAvatar } from './images/avatar';
import { databaseImageStore, releaseImages, storeImage } from './images/store';
import { s3ImageStore } from './images/s3';
import { importLegacyImages } from './images/legacy';
import { DEFAULT_IMAGE_LIMITS, Semaphore } from './rules/images';
import { RealtimeHub } from './realtime/hub';
import { LocalBus } from './realtime/bus';
import { PostgresBus } from './realtime/pg_bus';
import { decorateGuards } from './guards';
import { registerSecurityHeaders } from './security_headers';
import { defineSubscriptions } from './realtime/subscriptions';
import { persistedSecret, randomToken, SecretBox } from './rules/secrets';
import { AttemptLimiter } from './rules/ratelimit';
import { longestWriteWindow } from './writes';
import { createDevIdentityProvider, createIdTokenVerifier, DEV_AUDIENCE } from './rules/idtoken';
import { isUsableTotpSecret, newTotpSecret } from './rules/totp';
import { fail, forwardingTrust } from './http';
import type { TextKey } from './i18n';
import sessionRoutes from './routes/session';
import accountRoutes from './routes/accounts';
import captchaRoutes from './routes/captcha';
import notificationRoutes from './routes/notifications';
import pageRoutes from './routes/pages';
import devRoutes from './routes/dev';
import realtimeRoutes from './routes/realtime';
import staticRoutes from './routes/static';
import operationRoutes from './routes/operations';
import imageRoutes from './routes/images';
import chatRoutes from './routes/chat';
import postRoutes from './routes/posts';
import postCreateRoutes from './routes/post_create';
import profileRoutes from './routes/profiles';
import accountEditRoutes from './routes/account_edit';
import clanRoutes from './routes/clans';
import clanSettingsRoutes from './routes/clan_settings';
import clanGroupRoutes from './routes/clan_groups';
import clanModerationRoutes from './routes/clan_moderation';
import searchRoutes from './routes/search';
import reportRoutes from './routes/reports';
import { pushService } from './notifications/push';
import { notificationEvents } from './notifications/events';
import { lazySchemaCompilers } from './schema_compilers';

/** The first schema failure as a translated text that names the field (never ajv's English). */
function validationFailure(err: FastifyError): { key: TextKey; field?: string } {
  const first = err.validation?.[0];
  if (!first) return { key: 'invalidRequest' };
  const path = (first.instancePath || '').replace(/^\//, '').replace(/\//g, '.');
  const missing = (first.params as { missingProperty?: unknown } | undefined)?.missingProperty;
  const field = (typeof missing === 'string' ? (path ? `${path}.${missing}` : missing) : path).slice(0, 64);
  if (!field) return { key: 'invalidRequest' };
  switch (first.keyword) {
    case 'required':
      return { key: 'fieldMissing', field };
    case 'type':
      return { key: 'fieldWrongType', field };
    case 'maxLength':
    case 'maxItems':
    case 'maxProperties':
      return { key: 'fieldTooLong', field };
    default:
      return { key: 'invalidField', field };
  }
}

/** The service as one Fastify instance; `inject()` works on it directly. */
export function buildApp(settings: Settings): FastifyInstance {
  // The token key set is only fetched on the first sign-in with a token; a malformed address still stops the start.
  if (settings.googleJwksUrl !== undefined && !URL.canParse(settings.googleJwksUrl)) {
    throw new Error('GOOGLE_JWKS_URL must be a URL');
  }
  const schemas = lazySchemaCompilers();
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      // Request logs hold method, url and address only; these paths make sure secrets never join them.
      redact: {
        paths: [
          'req.headers.cookie',
          'req.headers.authorization',
          'res.headers["set-cookie"]',
          'req.body',
          'body',
          'password',
          'code',
          'credential',
          'captchatoken',
          'token',
        ],
        censor: '[redacted]',
      },
    },
    trustProxy: forwardingTrust(settings),
    bodyLimit: settings.bodyLimit,
    routerOptions: { maxParamLength: 200 },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    schemaController: { compilersFactory: schemas.compilersFactory },
    forceCloseConnections: true,
    // A client that sends its request slowly, or stalls in the middle of a body, is cut off instead of holding
    // a connection for ever. Node checks pending requests at an interval, so it is kept well under the limit.
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      requestTimeout: settings.requestTimeoutMs,
      headersTimeout: Math.min(settings.requestTimeoutMs, 60_000),
      connectionsCheckingInterval: Math.max(100, Math.min(30_000, Math.floor(settings.requestTimeoutMs / 4))),
    },
    // URLs the router cannot take (bad escapes, an over-long handle) get the same {"error"} as every other
    // refusal, in the request's language, and the URL is never echoed.
    frameworkErrors: (err, req, reply) => {
      const handlePath = req.method === 'POST' && (req.raw.url ?? '').startsWith('/@');
      if (err.code === 'FST_ERR_ASYNC_CONSTRAINT') {
        req.log.error({ err }, 'request failed');
        return fail(req, reply, 500, 'internal');
      }
      return handlePath ? fail(req, reply, 404, 'unknownHandle') : fail(req, reply, 400, 'invalidRequest');
    },
  });

  const demoPassword = settings.demoPassword ?? persistedSecret(settings.dataDir, 'demo-password.txt', () => randomToken(12));
  const demoTotp =
    settings.demoTotpSecret ?? persistedSecret(settings.dataDir, 'demo-totp-secret.txt', () => newTotpSecret());
  if (!isUsableTotpSecret(demoTotp)) {
    throw new Error('DEMO_TOTP_SECRET must be base32 (A-Z, 2-7) of at least 80 bits (16 characters), and end on a whole base32 length');
  }

  // One service per SQLite data dir; on PostgreSQL, instances share the database by design.
  const lock = settings.databaseUrl ? undefined : lockDataDir(settings.dataDir);
  const storage = (() => {
    try {
      return openStorage({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl });
    } catch (err) {
      lock?.release();
      throw err;
    }
  })();

  const repos = repositories(storage.db);
  const images = settings.s3 ? s3ImageStore(settings.s3) : databaseImageStore(repos.images);
  const decodeGate = new Semaphore(settings.imageDecodeConcurrency);
  // Shown where no record names an image; anyone may attach a copy of one to a post, and deleting that
  // post must not take it from everyone, nor make it private.
  const builtInImages: ReadonlySet<string> = new Set([DEFAULT_AVATAR]);
  const push = pushService(settings, repos, app.log);
  const ctx: AppContext = {
    settings,
    db: storage.db,
    storage,
    ready: { migrated: false },
    repos,
    images,
    storeImage: (bytes) => storeImage(images, bytes, DEFAULT_IMAGE_LIMITS, decodeGate),
    builtInImages,
    releaseImages: (paths) => releaseImages(images, repos.images, paths, app.log, builtInImages),
    // With PostgreSQL, several instances may serve one community: their sockets meet on the database.
    hub: new RealtimeHub(settings.databaseUrl ? new PostgresBus(settings.databaseUrl, app.log) : new LocalBus(), app.log),
    box: SecretBox.keyFromDataDir(settings.dataDir),
    captchaKey: persistedSecret(settings.dataDir, 'captcha.key', () => crypto.randomBytes(32).toString('base64url')),
    addressLimiter: new AttemptLimiter(
      settings.signinAddressRateLimit ?? 3 * settings.signinRateLimit,
      settings.signinRateWindowSeconds * 1000,
      settings.signinRateMaxKeys,
    ),
    pairLimiter: new AttemptLimiter(settings.signinRateLimit, settings.signinRateWindowSeconds * 1000, settings.signinRateMaxKeys),
    accountFailures: new AttemptLimiter(Number.MAX_SAFE_INTEGER, settings.signinRateWindowSeconds * 1000, settings.signinRateMaxKeys),
    registerLimiter: new AttemptLimiter(settings.registerRateLimit, settings.registerRateWindowSeconds * 1000, settings.signinRateMaxKeys),
    push,
    notify: notificationEvents(repos.notifications, push.sender, app.log),
    devIdp: undefined,
    verifyIdToken: async () => ({ ok: false, reason: 'unconfigured' }),
    demo: {
      password: demoPassword,
      passwordSource: settings.demoPassword ? 'DEMO_PASSWORD' : path.join(settings.dataDir, 'demo-password.txt'),
      totpSecret: demoTotp,
      totpSource: settings.demoTotpSecret ? 'DEMO_TOTP_SECRET' : path.join(settings.dataDir, 'demo-totp-secret.txt'),
      seeded: false,
    },
  };
  app.decorate('ctx', ctx);
  app.decorate('compileSchemas', () => schemas.compileAll());
  decorateGuards(app);
  defineSubscriptions(ctx);

  const sweep = setInterval(() => {
    Promise.all([
      ctx.repos.sessions.sweep(),
      ctx.repos.captcha.sweep(),
      ctx.repos.requests.sweep(),
      ctx.repos.limits.sweep(longestWriteWindow(settings)),
    ]).catch((err: unknown) =>
      app.log.warn({ err }, 'sweep failed'),
    );
  }, 10 * 60 * 1000);
  sweep.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    try {
      await push.sender.stop();
      await ctx.hub.stop();
      await storage.close();
    } finally {
      lock?.release();
    }
  });

  app.register(async () => {
    const devAudience = settings.googleClientId ?? DEV_AUDIENCE;
    ctx.devIdp = settings.devIdp ? await createDevIdentityProvider(devAudience) : undefined;
    // Built on the first sign-in with a token: its remote key set loads Node's HTTP client, which no start needs.
    let verifier: AppContext['verifyIdToken'] | undefined;
    const dev = ctx.devIdp;
    ctx.verifyIdToken = (token) =>
      (verifier ??= createIdTokenVerifier({
        googleClientId: settings.googleClientId,
        googleJwksUrl: settings.googleJwksUrl,
        dev,
        devAudience,
      }))(token);
    await storage.migrate();
    ctx.ready.migrated = true;
    await ctx.hub.start();
    push.sender.start(settings.pushSweepMs);
    await ensureDefaultAvatar(ctx.images);
    await importLegacyImages(settings.dataDir, ctx.images, ctx.repos.images, app.log);
    ctx.demo.seeded = await seedIfEmpty(storage, { password: demoPassword, totpSecret: demoTotp, box: ctx.box }, ctx.images);
  });

  registerSecurityHeaders(app, settings);

  // A cross-site form cannot set this header, so no foreign page can drive the JSON endpoints.
  // Callback-style hooks: these run on every request, and skipping the promise is measurable.
  app.addHook('onRequest', (req, reply, done) => {
    if (req.method === 'POST' && req.headers['x-return-as'] !== 'machine') {
      fail(req, reply, 400, 'machineOnly');
      return;
    }
    done();
  });
  app.addHook('preValidation', (req, _reply, done) => {
    if (req.method === 'POST' && req.body === undefined) req.body = {};
    done();
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err.validation) {
      const { key, field } = validationFailure(err);
      return field ? fail(req, reply, 400, key, field) : fail(req, reply, 400, key);
    }
    const status = err.statusCode ?? 500;
    if (status === 413 || err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return fail(req, reply, 413, 'bodyTooLarge');
    if (status === 415) return fail(req, reply, 415, 'unsupportedMedia');
    if (status === 429) return fail(req, reply, 429, 'tooManyAttempts');
    if (status === 404) return fail(req, reply, 404, 'notFound');
    if (status >= 400 && status < 500) return fail(req, reply, status, 'invalidRequest');
    req.log.error({ err }, 'request failed');
    return fail(req, reply, 500, 'internal');
  });

  app.register(sessionRoutes);
  app.register(accountRoutes);
  app.register(captchaRoutes);
  app.register(notificationRoutes);
  app.register(pageRoutes);
  app.register(devRoutes);
  app.register(realtimeRoutes);
  app.register(operationRoutes);
  app.register(imageRoutes);
  app.register(chatRoutes);
  app.register(postRoutes);
  app.register(postCreateRoutes);
  app.register(profileRoutes);
  app.register(accountEditRoutes);
  app.register(clanRoutes);
  app.register(clanSettingsRoutes);
  app.register(clanGroupRoutes);
  app.register(clanModerationRoutes);
  app.register(searchRoutes);
  app.register(reportRoutes);
  app.register(staticRoutes);

  return app;
}
