// A heap snapshot of a page over CDP, and how much of V8's heap in it is not the engine's compiled code.
import type { CDPSession } from '@playwright/test'

interface Snapshot {
  snapshot: {
    meta: {
      node_fields: string[]
      node_types: [string[], ...unknown[]]
      edge_fields: string[]
      edge_types: [string[], ...unknown[]]
    }
  }
  nodes: number[]
  edges: number[]
  strings: string[]
}

/** Takes a snapshot (V8 collects first) and reads its streamed chunks. */
export async function takeHeapSnapshot(cdp: CDPSession): Promise<Snapshot> {
  const chunks: string[] = []
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  }
  return JSON.parse(chunks.join('')) as Snapshot
}

/** What `withoutCompiledCode` leaves out and why, as lines of the part's output. */
export const COMPILED_CODE = [
  "the engine's compiled code, which grows until every hot function has its optimised code:",
  'nodes of type code (machine code, bytecode, feedback, deoptimisation data), the lists of optimised',
  'code that depends on a map or cell (edge dependent_code) and native-typed V8 objects only code holds',
  "(an optimised function's literals and wrappers, the templates behind the browser's own functions);",
  "the page's C++ (Blink) objects, even ids in the snapshot, stay out as they do of the JS heap figure",
]

/**
 * Bytes of V8's own objects in the snapshot (odd ids: the page's C++ objects have even ones), parted
 * into the engine's compiled code (`code`, as COMPILED_CODE says) and everything else (`kept`).
 */
export function withoutCompiledCode(s: Snapshot): { kept: number; code: number } {
  const { meta } = s.snapshot
  const nf = meta.node_fields.length
  const ef = meta.edge_fields.length
  const [TYPE, ID, SIZE, EDGES] = ['type', 'id', 'self_size', 'edge_count'].map((f) => meta.node_fields.indexOf(f))
  const [E_TYPE, E_NAME, E_TO] = ['type', 'name_or_index', 'to_node'].map((f) => meta.edge_fields.indexOf(f))
  const codeType = meta.node_types[0].indexOf('code')
  const nativeType = meta.node_types[0].indexOf('native')
  const edgeTypes = meta.edge_types[0]
  const { nodes, edges, strings } = s
  const count = nodes.length / nf
  // per node: 1 held by a dependent_code edge, 2 held by something that is not code, 4 held at all
  const held = new Uint8Array(count)
  for (let n = 0, e = 0; n < count; n++) {
    const fromCode = nodes[n * nf + TYPE] === codeType
    for (let k = nodes[n * nf + EDGES]; k > 0; k--, e += ef) {
      const to = edges[e + E_TO] / nf
      const type = edgeTypes[edges[e + E_TYPE]]
      // element and hidden edges carry an index, the others a name
      if (type !== 'element' && type !== 'hidden' && strings[edges[e + E_NAME]] === 'dependent_code') held[to] |= 1
      if (type !== 'weak' && !fromCode) held[to] |= 2
      held[to] |= 4
    }
  }
  let kept = 0
  let code = 0
  for (let n = 0; n < count; n++) {
    const at = n * nf
    if (nodes[at + ID] % 2 === 0) continue
    const type = nodes[at + TYPE]
    const compiled = type === codeType || (held[n] & 1) !== 0 || (type === nativeType && (held[n] & 6) === 4)
    if (compiled) code += nodes[at + SIZE]
    else kept += nodes[at + SIZE]
  }
  return { kept, code }
}
