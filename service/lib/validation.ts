import { MESSAGE } from '../../protocol/fields'

// A refusal for a request that does not fit its schema, in the words of the form it came from:
// the field's own sentence, or "参数错误：" and the name the user knows the field by.

interface SchemaNode {
  title?: unknown
  [MESSAGE]?: unknown
  properties?: Record<string, SchemaNode>
  items?: SchemaNode | SchemaNode[]
  anyOf?: SchemaNode[]
}

export interface ValidationFault {
  instancePath: string
  keyword: string
  params: Record<string, unknown>
}

const isNode = (value: unknown): value is SchemaNode => value !== null && typeof value === 'object'

function childOf(node: SchemaNode, segment: string): SchemaNode | null {
  if (isNode(node.properties) && Object.hasOwn(node.properties, segment)) return node.properties[segment]
  if (Array.isArray(node.items)) return node.items[Number(segment)] ?? null
  if (isNode(node.items)) return node.items
  for (const branch of node.anyOf ?? []) {
    const found = isNode(branch) ? childOf(branch, segment) : null
    if (found) return found
  }
  return null
}

const labelled = (node: SchemaNode) => typeof node[MESSAGE] === 'string' || typeof node.title === 'string'

/** The message for the first fault the validator found in a request part under `schema`. */
export function refusalFor(schema: unknown, fault: ValidationFault | undefined): string {
  if (!isNode(schema) || !fault) return '参数错误'
  const segments = fault.instancePath
    .split('/')
    .slice(1)
    .map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'))
  if (fault.keyword === 'required' && typeof fault.params.missingProperty === 'string') segments.push(fault.params.missingProperty)
  let node: SchemaNode = schema
  let named: SchemaNode | null = labelled(node) ? node : null
  for (const segment of segments) {
    const next = childOf(node, segment)
    if (!next) break
    node = next
    if (labelled(node)) named = node
  }
  if (!named) return '参数错误'
  if (typeof named[MESSAGE] === 'string') return named[MESSAGE]
  return `参数错误：${named.title}`
}
