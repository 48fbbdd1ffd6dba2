// Request bodies checked as they came: the framework's default validator turns "Infinity",
// "1e400", true, null and [3] into numbers before it checks them, so a count could be stored
// as infinite and a list offset could reach the database as one. Routes that take numbers use
// this one instead; fields the schema does not name are dropped, not refused.
import Ajv from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';

const ajv = new Ajv({ coerceTypes: false, removeAdditional: true, useDefaults: true, allErrors: false });

export const strictBody: FastifySchemaCompiler<unknown> = ({ schema }) =>
  ajv.compile(schema as Record<string, unknown>);

/** A whole number between the bounds, given as a JSON number. */
export const wholeNumber = (minimum: number, maximum: number) =>
  ({ type: 'integer', minimum, maximum }) as const;
