/*
 * Checks the heap snapshot reader on a small graph made by hand. Readable nodes are flattened into
 * V8's number arrays, and one `HeapGraph` built from them serves the tallies, the retainer paths
 * and the search for what a chosen edge alone keeps alive. The ranking of growth between two
 * tallies is tested apart, on plain maps.
 */
import { describe, expect, it } from 'vitest';
import { HeapGraph, biggestGrowers, type HeapSnapshotJson } from '../../bench/heap_snapshot';

const NODE_TYPES = ['hidden', 'array', 'string', 'object', 'code', 'closure', 'regexp', 'number', 'native', 'synthetic'];
const EDGE_TYPES = ['context', 'element', 'property', 'internal', 'hidden', 'shortcut', 'weak'];

interface FixtureNode {
  type: string;
  name: string;
  id: number;
  size: number;
  /**
   * `to` is the target's position in the node list, not its `id`: Entry is 6 here, though its id
   * is 13.
   */
  edges: [type: string, name: string | number, to: number][];
}

/** A snapshot in V8's flat layout, built from readable nodes (edges name their target by node index). */
function snapshotOf(nodes: FixtureNode[]): HeapSnapshotJson {
  const strings: string[] = [];
  // Gives the string's index in the shared table and adds it only when new, so equal names share
  // one entry.
  const str = (s: string) => {
    const i = strings.indexOf(s);
    if (i >= 0) return i;
    strings.push(s);
    return strings.length - 1;
  };
  const flatNodes: number[] = [];
  const flatEdges: number[] = [];
  for (const n of nodes) {
    // Seven numbers a node, in the order of `node_fields`. Edges do not name their source: a
    // reader finds a node's edges by adding up the edge counts before it, so both arrays must be
    // filled in the same node order.
    flatNodes.push(NODE_TYPES.indexOf(n.type), str(n.name), n.id, n.size, n.edges.length, 0, 0);
    // `to_node` is an offset into the flat node array, hence the position times the seven fields:
    // Entry at 6 becomes 42. Numeric names are element indexes and stay as they are; the others
    // become string indexes.
    for (const [type, name, to] of n.edges) flatEdges.push(EDGE_TYPES.indexOf(type), typeof name === 'number' ? name : str(name), to * 7);
  }
  return {
    snapshot: {
      meta: {
        node_fields: ['type', 'name', 'id', 'self_size', 'edge_count', 'trace_node_id', 'detachedness'],
        node_types: [NODE_TYPES, 'string', 'number', 'number', 'number', 'number', 'number'],
        edge_fields: ['type', 'name_or_index', 'to_node'],
        edge_types: [EDGE_TYPES, 'string_or_number', 'node'],
      },
    },
    nodes: flatNodes,
    edges: flatEdges,
    strings,
  };
}

// 0 root → 1 GC roots → 2 Store (the app) and 3 UtilityScript (the inspector's handle).
const graph = new HeapGraph(
  snapshotOf([
    { type: 'synthetic', name: '', id: 1, size: 0, edges: [['element', 1, 1]] },
    {
      type: 'synthetic',
      name: '(GC roots)',
      id: 3,
      size: 0,
      edges: [
        ['property', 'app', 2],
        ['property', '7 / DevTools console', 3],
      ],
    },
    {
      type: 'object',
      name: 'Store',
      id: 5,
      size: 40,
      edges: [
        ['property', 'log', 4],
        ['weak', 'cache', 7],
        ['property', 'run', 8],
        ['property', 'direct', 9],
      ],
    },
    {
      type: 'object',
      name: 'UtilityScript',
      id: 7,
      size: 20,
      edges: [
        ['property', 'held', 6],
        ['property', 'shared', 4],
      ],
    },
    {
      type: 'array',
      name: '',
      id: 9,
      size: 100,
      edges: [
        ['element', 0, 5],
        ['element', 1, 9],
      ],
    },
    { type: 'string', name: 'line one', id: 11, size: 16, edges: [] },
    { type: 'object', name: 'Entry', id: 13, size: 30, edges: [] },
    { type: 'object', name: 'Ghost', id: 15, size: 50, edges: [] },
    { type: 'code', name: 'run', id: 17, size: 200, edges: [] },
    { type: 'object', name: 'Leaf', id: 19, size: 8, edges: [] },
  ]),
);

describe('HeapGraph', () => {
  it('tallies self sizes by constructor, value-like nodes by their type', () => {
    const t = graph.tally();
    // The root has an empty name, so its key ends in a space after the type.
    expect(Object.fromEntries([...t].map(([k, v]) => [k, v.size]))).toEqual({
      '(synthetic) ': 0,
      '(synthetic) (GC roots)': 0,
      Store: 40,
      UtilityScript: 20,
      '(array)': 100,
      '(string)': 16,
      Entry: 30,
      Ghost: 50,
      '(code)': 200,
      Leaf: 8,
    });
    // With `true` the keys are node types: the five objects add up to 40 + 20 + 30 + 50 + 8 = 148.
    expect(graph.tally(true).get('object')).toEqual({ count: 5, size: 148 });
    expect(graph.totalSize((n) => graph.type(n) === 'code')).toBe(200);
  });

  it('walks the shortest strong path from the root', () => {
    // Each step names a holder and the edge it holds by; the target itself, 'line one', is not
    // listed.
    expect(graph.retainerPath(5)).toEqual(['(synthetic) .[1]', '(synthetic) (GC roots).app', 'Store.log', '(array).[0]']);
    // Leaf is kept both directly by Store and through the array: the shorter one is shown.
    expect(graph.retainerPath(9)).toEqual(['(synthetic) .[1]', '(synthetic) (GC roots).app', 'Store.direct']);
    // Only a weak edge points at Ghost: nothing keeps it.
    expect(graph.retainerPath(7)).toEqual([]);
  });

  it('finds what only the chosen edges keep alive', () => {
    // The DevTools edge is the only way to UtilityScript, and through it to Entry, so both depend
    // on it.
    const onlyInspector = graph.heldOnlyThrough((edge) => edge.includes('DevTools console'));
    const held = [...Array(graph.nodeCount).keys()].filter(onlyInspector).map((n) => graph.name(n));
    // The array is also the app's, and Ghost is not reachable at all.
    expect(held).toEqual(['UtilityScript', 'Entry']);
  });
});

describe('biggestGrowers', () => {
  it('orders keys by growth and leaves out what shrank or stayed', () => {
    const before = new Map([
      ['A', { count: 1, size: 10 }],
      ['B', { count: 5, size: 500 }],
      ['C', { count: 2, size: 20 }],
    ]);
    const after = new Map([
      ['A', { count: 3, size: 30 }],
      ['B', { count: 4, size: 400 }],
      ['C', { count: 2, size: 20 }],
      ['D', { count: 9, size: 90 }],
    ]);
    // D is missing from `before` and counts from zero, so it grew by 90 and leads A's 20; B shrank
    // by 100 and C stayed level.
    expect(biggestGrowers(before, after, 5).map((g) => [g.key, g.after.size - g.before.size])).toEqual([
      ['D', 90],
      ['A', 20],
    ]);
    // The limit cuts the list after sorting, so the biggest grower is the one kept.
    expect(biggestGrowers(before, after, 1).map((g) => g.key)).toEqual(['D']);
  });
});
