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

export function lazyCompilers(): CompilersFactory {
  const buildValidator = AjvCompiler() as unknown as BuildValidator;
  const buildSerializer = SerializerSelector() as unknown as BuildSerializer;
  return {
    buildValidator: (externalSchemas, options) => {
      const compile = buildValidator(externalSchemas, options);
      return (route) => {
        let compiled: Validate | undefined;
        const real = () => (compiled ??= compile(route));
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
        return (doc: unknown) => (compiled ??= compile(route))(doc);
      };
    },
  };
}
