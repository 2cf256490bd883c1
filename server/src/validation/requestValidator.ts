import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv'
import type { FastifySchemaCompiler } from 'fastify'
import type { SchemaNode } from './schemaWalk.js'
import { numbersFromText } from './textNumbers.js'
import { dropUnknownFields } from './unknownFields.js'

/** What Fastify reads of a failed check: the errors, as Ajv reports them. */
type RequestCheck = ((data: unknown) => boolean) & { errors?: ErrorObject[] | null }

/**
 * One Ajv for every request part. Nothing is coerced (a JSON body's `null`, `true` or `"0x3"` stays what it is),
 * numbers must be finite, defaults fill missing fields, and fields a schema does not name never reach a handler.
 */
export function requestValidatorCompiler(): FastifySchemaCompiler<SchemaNode> {
  const ajv = new Ajv({ coerceTypes: false, useDefaults: true, removeAdditional: false, strictNumbers: true, allowUnionTypes: true, allErrors: false })
  const compiled = new WeakMap<object, ValidateFunction>()
  const validatorOf = (schema: SchemaNode): ValidateFunction => {
    let validate = compiled.get(schema)
    if (!validate) {
      validate = ajv.compile(schema)
      compiled.set(schema, validate)
    }
    return validate
  }
  const matches = (schema: SchemaNode, value: unknown) => validatorOf(schema)(value)

  return ({ schema, httpPart }) => {
    const validate = validatorOf(schema)
    const fromText = httpPart === 'querystring' || httpPart === 'params'
    const check: RequestCheck = (data) => {
      if (fromText) numbersFromText(schema, data)
      const valid = validate(data)
      check.errors = validate.errors
      // Headers carry whatever the client and proxies add; only the named ones are read.
      if (valid && httpPart !== 'headers') dropUnknownFields(schema, data, matches)
      return valid
    }
    return check
  }
}
