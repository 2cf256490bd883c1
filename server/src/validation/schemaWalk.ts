/** The parts of a JSON schema that decide which fields a request may carry and what types they have. */
export interface SchemaNode {
  type?: string | string[]
  const?: unknown
  enum?: unknown[]
  properties?: Record<string, SchemaNode>
  patternProperties?: Record<string, SchemaNode>
  additionalProperties?: boolean | SchemaNode
  items?: SchemaNode | boolean
  anyOf?: SchemaNode[]
  oneOf?: SchemaNode[]
  allOf?: SchemaNode[]
}

export const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** Every JSON type a value of this schema may have (empty when the schema does not say). */
export function typesOf(schema: SchemaNode): Set<string> {
  const types = new Set<string>()
  if (typeof schema.type === 'string') types.add(schema.type)
  else if (Array.isArray(schema.type)) schema.type.forEach(t => types.add(t))
  else if (schema.const !== undefined) types.add(typeof schema.const)
  else if (schema.enum) schema.enum.forEach(v => types.add(typeof v))
  for (const branch of [...schema.anyOf ?? [], ...schema.oneOf ?? []]) typesOf(branch).forEach(t => types.add(t))
  return types
}
