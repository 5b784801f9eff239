/**
 * Request schemas compiled after the server listens instead of before: compiling every route's
 * validators (and the validator library's own meta-schemas) was a large part of a start-up. Each
 * route gets a stand-in that compiles its real validator on its first request; once the server
 * listens, the rest are compiled one at a time between requests, so that the first requests find
 * them ready. What is checked, and the errors a request gets, stay the validator library's own
 * (Fastify passes header schemas to a compiler of its own as they are: write their names in lower case).
 */
import type AjvCompiler from '@fastify/ajv-compiler';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { onFirstUse } from '../on-first-use';

/** Fastify's own validator compiler; it and the validator library load with the first compile. */
const ajvCompiler = onFirstUse<typeof AjvCompiler>('@fastify/ajv-compiler');

type BuildValidator = ReturnType<typeof AjvCompiler>;
type Compile = ReturnType<BuildValidator>;
type Validate = ReturnType<Compile>;

export interface DeferredValidation {
  /** What Fastify takes as `schemaController.compilersFactory.buildValidator`. */
  buildValidator: NonNullable<NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>['buildValidator']>;
  /** Compiles every validator not compiled yet, one per turn of the event loop. */
  compileRemaining(): Promise<void>;
}

export function deferredValidation(): DeferredValidation {
  let buildDefault: BuildValidator | undefined;
  const pending = new Set<() => Validate>();
  const buildValidator: BuildValidator = (externalSchemas, options) => {
    let compile: Compile | undefined;
    return (route) => {
      let validate: Validate | undefined;
      const ready = (): Validate => {
        if (!validate) {
          buildDefault ??= ajvCompiler()();
          compile ??= buildDefault(externalSchemas, options);
          validate = compile(route);
          pending.delete(ready);
        }
        return validate;
      };
      pending.add(ready);
      const standIn = ((data: unknown) => ready()(data)) as Validate;
      // Fastify reads the errors of a failed check from the validator itself.
      Object.defineProperty(standIn, 'errors', { get: () => validate?.errors ?? null });
      return standIn;
    };
  };
  return {
    buildValidator: buildValidator as DeferredValidation['buildValidator'],
    async compileRemaining() {
      for (const ready of [...pending]) {
        await new Promise((resolve) => setImmediate(resolve));
        ready();
      }
    },
  };
}

/** Compiles the remaining validators in the background once `app` listens; a failure is logged. */
export function compileValidatorsAfterListening(app: FastifyInstance, validation: DeferredValidation): void {
  app.addHook('onListen', async () => {
    validation.compileRemaining().catch((error: unknown) => app.log.error({ err: error }, 'a request schema does not compile'));
  });
}
