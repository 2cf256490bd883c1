import {
  type BinaryOperationNode, type LimitNode, OperationNodeTransformer, type OperationNode, PrimitiveValueListNode, ValueListNode, ValueNode,
} from 'kysely'
import { RewritePlugin } from './rewritePlugin.js'

/** Columns that partial indexes are defined on: a comparison with a bound value would not let SQLite use them for sure. */
const INDEXED_FLAGS = new Set(['state', 'order_type', 'one_box_more'])

const isLiteral = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value)

function columnName(node: OperationNode): string | undefined {
  if (node.kind !== 'ReferenceNode') return undefined
  const column = (node as OperationNode & { column: OperationNode & { column?: { name?: string } } }).column
  return column.kind === 'ColumnNode' ? column.column?.name : undefined
}

function inline(node: OperationNode): OperationNode {
  if (ValueNode.is(node) && !node.immediate && isLiteral(node.value)) return ValueNode.createImmediate(node.value)
  if (PrimitiveValueListNode.is(node) && node.values.every(isLiteral)) return ValueListNode.create(node.values.map(v => ValueNode.createImmediate(v)))
  return node
}

/**
 * SQLite plans a statement again on every run when a bound value decides whether a partial index applies, and
 * when a bound LIMIT decides the plan. Integer flags compared with the partial indexes' columns and integer LIMITs
 * are therefore written into the SQL: one statement text per constant, each planned once and kept in the cache.
 */
class InlineConstants extends OperationNodeTransformer {
  protected override transformBinaryOperation(node: BinaryOperationNode): BinaryOperationNode {
    const transformed = super.transformBinaryOperation(node)
    const column = columnName(transformed.leftOperand)
    if (column === undefined || !INDEXED_FLAGS.has(column)) return transformed
    return { ...transformed, rightOperand: inline(transformed.rightOperand) }
  }

  protected override transformLimit(node: LimitNode): LimitNode {
    const transformed = super.transformLimit(node)
    return { ...transformed, limit: inline(transformed.limit) }
  }
}

export class InlineConstantsPlugin extends RewritePlugin {
  constructor() {
    super(new InlineConstants())
  }
}
