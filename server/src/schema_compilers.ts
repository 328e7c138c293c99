import ajvCompiler, { type ValidatorFactory } from '@fastify/ajv-compiler';
import serializerCompiler, { type SerializerFactory } from '@fastify/fast-json-stringify-compiler';

/**
 * Route schemas compiled on a route's first request instead of at start. Compiling every body validator and
 * answer serializer took a large share of a start, and most routes see no request for a while after one.
 * The compilers are Fastify's own (same options, same errors); only the moment changes.
 *
 * Validators also skip checking each schema against the JSON Schema meta-schema: that needs the meta-schema
 * itself compiled first, which alone costs the first request as much as the rest of its work. The schemas
 * are constants of the code, so `compileAll()` checks them all once, with the meta-schema, and the service
 * suite runs it: a broken schema is still found before it ships, and never waits for its first request.
 */

type RouteDefinition = Parameters<ReturnType<ValidatorFactory>>[0];
/** A validator the way Fastify reads one: a pass/fail answer, and the failures on `.errors` after a fail. */
type ValidateWithErrors = ((data: unknown) => unknown) & { errors?: unknown };
type Serialize = ReturnType<ReturnType<SerializerFactory>>;

export interface LazySchemaCompilers {
  compilersFactory: { buildValidator: ValidatorFactory; buildSerializer: SerializerFactory };
  /** Checks and compiles every schema not compiled yet; throws the first failure, naming its route. */
  compileAll(): void;
}

/** Runs `compile` once, on first use; a failure is raised again on every later use, as a start would have. */
function once<F>(compile: () => F): () => F {
  let done: { fn: F } | { err: unknown } | undefined;
  return () => {
    if (!done) {
      try {
        done = { fn: compile() };
      } catch (err) {
        done = { err };
      }
    }
    if ('err' in done) throw done.err;
    return done.fn;
  };
}

interface Pending {
  route: string;
  /** Compiles the schema as a start used to: checked against the meta-schema. */
  check(): void;
  compile(): void;
}

export function lazySchemaCompilers(): LazySchemaCompilers {
  const pending = new Set<Pending>();
  /** `compile` run at most once, by the route's first use or by `compileAll()`. */
  const deferred = <F>(route: string, compile: () => F, check: () => void = () => {}): (() => F) => {
    const run = once(compile);
    const entry: Pending = { route, check, compile: run };
    pending.add(entry);
    return () => {
      pending.delete(entry);
      return run();
    };
  };

  const buildValidator: ValidatorFactory = (externalSchemas, ajvOptions) => {
    // The service builds plain JSON Schema validators (never JTD), whose options take `validateSchema`.
    const lean = { ...ajvOptions, customOptions: { ...ajvOptions?.customOptions, validateSchema: false } } as Parameters<ValidatorFactory>[1];
    const build = once(() => ajvCompiler()(externalSchemas, lean));
    const checking = once(() => ajvCompiler()(externalSchemas, ajvOptions));
    return (route: RouteDefinition) => {
      const compile = deferred(
        `${route.method} ${route.url} (${route.httpPart})`,
        () => build()(route) as ValidateWithErrors,
        () => void checking()(route),
      );
      let fn: ValidateWithErrors | undefined;
      const validate: ValidateWithErrors = (data) => {
        fn ??= compile();
        const result = fn(data);
        validate.errors = fn.errors;
        return result;
      };
      return validate as ReturnType<ReturnType<ValidatorFactory>>;
    };
  };

  const buildSerializer: SerializerFactory = (externalSchemas, serializerOptions) => {
    const build = once(() => serializerCompiler()(externalSchemas, serializerOptions));
    return (route) => {
      const compile = deferred(`${route.method} ${route.url} (answer ${route.httpStatus})`, () => build()(route));
      let fn: Serialize | undefined;
      return (doc) => (fn ??= compile())(doc);
    };
  };

  return {
    compilersFactory: { buildValidator, buildSerializer },
    compileAll() {
      for (const entry of [...pending]) {
        pending.delete(entry);
        try {
          entry.check();
          entry.compile();
        } catch (err) {
          throw new Error(`The schema of ${entry.route} does not compile: ${err instanceof Error ? err.message : String(err)}`, { cause: err });
        }
      }
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Checks and compiles every route schema not compiled yet (they otherwise compile on first use); throws on a broken one. */
    compileSchemas(): void;
  }
}
