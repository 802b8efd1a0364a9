import AjvCompiler from '@fastify/ajv-compiler';
import SerializerSelector from '@fastify/fast-json-stringify-compiler';
import type { FastifyServerOptions } from 'fastify';

// Fastify's own validator and serializer compilers, each route's schema compiled on the route's first
// request instead of at start-up: compiling them all took most of the time before health could answer.
// What a route checks and what its answer may carry stay exactly those of its schema.

type CompilersFactory = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>;
type BuildValidator = NonNullable<CompilersFactory['buildValidator']>;
type BuildSerializer = NonNullable<CompilersFactory['buildSerializer']>;
type Validate = ReturnType<ReturnType<BuildValidator>>;

/** The compiles each route still owes, by its method and path as registered ("GET /api/streams/startup-budget"). */
export type SchemaBacklog = Map<string, Array<() => unknown>>;

function owe(backlog: SchemaBacklog, route: { method?: unknown; url?: unknown }, compile: () => unknown): void {
  const name = `${String(route.method)} ${String(route.url)}`;
  const owed = backlog.get(name);
  if (owed) owed.push(compile);
  else backlog.set(name, [compile]);
}

/**
 * Compiles now what the named routes still owe, one route per turn of the event loop, so a request
 * that comes meanwhile is answered between them; a route that owes nothing, or is unknown, is passed.
 */
export async function compileAhead(backlog: SchemaBacklog, routes: readonly string[], stopped: () => boolean = () => false): Promise<void> {
  for (const name of routes) {
    if (stopped()) return;
    for (const compile of backlog.get(name) ?? []) compile();
    backlog.delete(name);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

export function lazyCompilers(backlog: SchemaBacklog = new Map()): CompilersFactory {
  const buildValidator = AjvCompiler() as unknown as BuildValidator;
  const buildSerializer = SerializerSelector() as unknown as BuildSerializer;
  return {
    buildValidator: (externalSchemas, options) => {
      const compile = buildValidator(externalSchemas, options);
      return (route) => {
        let compiled: Validate | undefined;
        const real = () => (compiled ??= compile(route));
        owe(backlog, route, real);
        const validate = ((...args: unknown[]) => (real() as (...a: unknown[]) => unknown)(...args)) as unknown as Validate;
        // Fastify reads `errors` after a failed check, and `schemaEnv` to let ajv coerce a whole request part.
        for (const key of ['errors', 'schemaEnv']) {
          Object.defineProperty(validate, key, { get: () => (real() as unknown as Record<string, unknown>)[key] });
        }
        return validate;
      };
    },
    buildSerializer: (externalSchemas, options) => {
      const compile = buildSerializer(externalSchemas, options);
      return (route) => {
        let compiled: ((doc: unknown) => string) | undefined;
        const real = () => (compiled ??= compile(route));
        owe(backlog, route, real);
        return (doc: unknown) => real()(doc);
      };
    },
  };
}
