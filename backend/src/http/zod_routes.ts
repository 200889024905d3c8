import type { FastifyInstance, FastifyTypeProvider } from 'fastify';
import { refusalReply } from '@brivora/contract';
import { z } from 'zod';
import { parseInput } from './validate.js';

/**
 * Routes declare their body, query and replies as the contract's zod schemas: Fastify validates
 * with them (refusals worded by parseInput) and the handlers' input and output are typed by them.
 */
export interface ZodTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends z.ZodType ? z.output<this['schema']> : unknown;
  serializer: this['schema'] extends z.ZodType ? z.input<this['schema']> : unknown;
}

/** The 200 replies of a route: its own, or a refusal the player can fix (`{ ok: false, error }`). */
export function replies<S extends z.ZodType>(schema: S) {
  return { 200: z.union([schema, refusalReply]) };
}

export interface ZodCompilerOptions {
  /**
   * Check every reply against its schema and answer 500 when it drifts (the tests). Off in
   * production: the types already hold the handlers to the contract, and the check costs time.
   */
  checkReplies: boolean;
}

export function installZodCompilers(app: FastifyInstance, options: ZodCompilerOptions): void {
  app.setValidatorCompiler(({ schema }) => (data) => {
    try {
      // A missing body arrives as null (a JSON null is refused when parsed).
      return { value: parseInput(schema as z.ZodType, data ?? undefined) };
    } catch (error) {
      return { error: error as Error };
    }
  });

  app.setSerializerCompiler(({ schema, url, method }) => {
    const zod = schema as z.ZodType;
    return (data) => {
      if (options.checkReplies) {
        const result = zod.safeParse(data);
        if (!result.success) {
          const issue = result.error.issues[0];
          throw new Error(
            `${method} ${url}: reply does not match the contract at ` +
              `${issue?.path.join('.') || '(root)'}: ${issue?.message}`,
          );
        }
      }
      // The reply as the handler built it: the same bytes as Fastify's default and the fast path.
      return JSON.stringify(data);
    };
  });
}
