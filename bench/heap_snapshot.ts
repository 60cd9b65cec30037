// Reads a V8 heap snapshot (the JSON that HeapProfiler.takeHeapSnapshot streams) so a benchmark
// can say what grew between two points and what keeps it alive.

export interface HeapSnapshotJson {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[], ...unknown[]];
      edge_fields: string[];
      edge_types: [string[], ...unknown[]];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

export interface Tally {
  count: number;
  size: number;
}

/** Node types whose names are their own values (string contents, code names), so they group by type. */
const GROUPED_BY_TYPE = new Set(['string', 'concatenated string', 'sliced string', 'code', 'number', 'bigint', 'symbol', 'regexp', 'array']);

export class HeapGraph {
  readonly nodeCount: number;
  private readonly nf: number;
  private readonly ef: number;
  private readonly nodeTypes: string[];
  private readonly edgeTypes: string[];
  private readonly iType: number;
  private readonly iName: number;
  private readonly iId: number;
  private readonly iSize: number;
  private readonly iEdges: number;
  private readonly iEdgeType: number;
  private readonly iEdgeName: number;
  private readonly iEdgeTo: number;
  /** Index of each node's first edge in `edges` (in edge records), plus one past the end. */
  private readonly firstEdge: Uint32Array;
  private retainersOf?: { first: Uint32Array; edge: Uint32Array; from: Uint32Array };
  private distance?: Uint32Array;

  constructor(private readonly s: HeapSnapshotJson) {
    const meta = s.snapshot.meta;
    this.nf = meta.node_fields.length;
    this.ef = meta.edge_fields.length;
    this.nodeTypes = meta.node_types[0];
    this.edgeTypes = meta.edge_types[0];
    this.iType = meta.node_fields.indexOf('type');
    this.iName = meta.node_fields.indexOf('name');
    this.iId = meta.node_fields.indexOf('id');
    this.iSize = meta.node_fields.indexOf('self_size');
    this.iEdges = meta.node_fields.indexOf('edge_count');
    this.iEdgeType = meta.edge_fields.indexOf('type');
    this.iEdgeName = meta.edge_fields.indexOf('name_or_index');
    this.iEdgeTo = meta.edge_fields.indexOf('to_node');
    this.nodeCount = s.nodes.length / this.nf;
    this.firstEdge = new Uint32Array(this.nodeCount + 1);
    let e = 0;
    for (let n = 0; n < this.nodeCount; n++) {
      this.firstEdge[n] = e;
      e += s.nodes[n * this.nf + this.iEdges];
    }
    this.firstEdge[this.nodeCount] = e;
  }

  type(n: number): string {
    return this.nodeTypes[this.s.nodes[n * this.nf + this.iType]];
  }
  name(n: number): string {
    return this.s.strings[this.s.nodes[n * this.nf + this.iName]];
  }
  id(n: number): number {
    return this.s.nodes[n * this.nf + this.iId];
  }
  selfSize(n: number): number {
    return this.s.nodes[n * this.nf + this.iSize];
  }

  /** What a node counts under: its constructor (objects, closures, native) or its type for value-like nodes. */
  key(n: number): string {
    const type = this.type(n);
    if (GROUPED_BY_TYPE.has(type)) return `(${type})`;
    const name = this.name(n);
    if (type === 'object' || type === 'closure' || type === 'native') return name;
    // hidden and synthetic nodes: "system / Context", "(GC roots)", ...
    return `(${type}) ${name.length > 60 ? `${name.slice(0, 60)}…` : name}`;
  }

  private edge(e: number): { type: string; name: string; to: number } {
    const base = e * this.ef;
    const type = this.edgeTypes[this.s.edges[base + this.iEdgeType]];
    const raw = this.s.edges[base + this.iEdgeName];
    const name = type === 'element' || type === 'hidden' ? `[${raw}]` : String(this.s.strings[raw]);
    return { type, name, to: this.s.edges[base + this.iEdgeTo] / this.nf };
  }

  /** Self sizes and counts summed by `key` (or by node type with `byType`), over all nodes or those `only` picks. */
  tally(byType = false, only?: (n: number) => boolean): Map<string, Tally> {
    const out = new Map<string, Tally>();
    for (let n = 0; n < this.nodeCount; n++) {
      if (only && !only(n)) continue;
      const k = byType ? this.type(n) : this.key(n);
      const t = out.get(k) ?? { count: 0, size: 0 };
      t.count++;
      t.size += this.selfSize(n);
      out.set(k, t);
    }
    return out;
  }

  totalSize(only?: (n: number) => boolean): number {
    let size = 0;
    for (let n = 0; n < this.nodeCount; n++) if (!only || only(n)) size += this.selfSize(n);
    return size;
  }

  ids(): Set<number> {
    const out = new Set<number>();
    for (let n = 0; n < this.nodeCount; n++) out.add(this.id(n));
    return out;
  }

  /**
   * Shortest chain of strong references from the snapshot's root to `n`, as "Owner.edge" steps
   * from the root down. Weak edges and the engine's shortcut edges do not keep anything alive.
   */
  retainerPath(n: number, maxSteps = 14): string[] {
    const dist = this.distances();
    const r = this.retainerIndex();
    const steps: string[] = [];
    let at = n;
    const seen = new Set<number>();
    while (at !== 0 && steps.length < maxSteps && !seen.has(at)) {
      seen.add(at);
      let best = -1;
      let bestEdge = -1;
      for (let i = r.first[at]; i < r.first[at + 1]; i++) {
        const from = r.from[i];
        if (dist[from] === UNREACHED) continue;
        if (best < 0 || dist[from] < dist[best]) {
          best = from;
          bestEdge = r.edge[i];
        }
      }
      if (best < 0) break;
      steps.push(`${this.key(best)}.${this.edge(bestEdge).name}`);
      at = best;
    }
    return steps.reverse();
  }

  /**
   * Nodes kept alive only through edges that `through` picks (for instance the inspector's own
   * handles): reachable from the root, but not once those edges are cut.
   */
  heldOnlyThrough(through: (edgeName: string) => boolean): (n: number) => boolean {
    const all = this.distances();
    const without = this.reach((name) => !through(name));
    return (n) => all[n] !== UNREACHED && without[n] === 0;
  }

  private reach(follow: (edgeName: string) => boolean): Uint8Array {
    const seen = new Uint8Array(this.nodeCount);
    const stack = [0];
    seen[0] = 1;
    while (stack.length > 0) {
      const n = stack.pop() as number;
      for (let e = this.firstEdge[n]; e < this.firstEdge[n + 1]; e++) {
        const edge = this.edge(e);
        if (!this.strong(edge.type) || seen[edge.to] || !follow(edge.name)) continue;
        seen[edge.to] = 1;
        stack.push(edge.to);
      }
    }
    return seen;
  }

  private strong(type: string): boolean {
    return type !== 'weak' && type !== 'shortcut';
  }

  /** Breadth-first distance from the root over strong edges. */
  private distances(): Uint32Array {
    if (this.distance) return this.distance;
    const dist = new Uint32Array(this.nodeCount).fill(UNREACHED);
    const queue = new Uint32Array(this.nodeCount);
    let head = 0;
    let tail = 0;
    dist[0] = 0;
    queue[tail++] = 0;
    while (head < tail) {
      const n = queue[head++];
      for (let e = this.firstEdge[n]; e < this.firstEdge[n + 1]; e++) {
        const base = e * this.ef;
        if (!this.strong(this.edgeTypes[this.s.edges[base + this.iEdgeType]])) continue;
        const to = this.s.edges[base + this.iEdgeTo] / this.nf;
        if (dist[to] !== UNREACHED) continue;
        dist[to] = dist[n] + 1;
        queue[tail++] = to;
      }
    }
    this.distance = dist;
    return dist;
  }

  /** Strong edges pointing at each node, grouped by target. */
  private retainerIndex(): { first: Uint32Array; edge: Uint32Array; from: Uint32Array } {
    if (this.retainersOf) return this.retainersOf;
    const edgeCount = this.firstEdge[this.nodeCount];
    const counts = new Uint32Array(this.nodeCount + 1);
    for (let e = 0; e < edgeCount; e++) {
      const base = e * this.ef;
      if (!this.strong(this.edgeTypes[this.s.edges[base + this.iEdgeType]])) continue;
      counts[this.s.edges[base + this.iEdgeTo] / this.nf + 1]++;
    }
    for (let i = 1; i <= this.nodeCount; i++) counts[i] += counts[i - 1];
    const first = counts.slice();
    const fill = counts.slice();
    const edge = new Uint32Array(first[this.nodeCount]);
    const from = new Uint32Array(first[this.nodeCount]);
    for (let n = 0; n < this.nodeCount; n++) {
      for (let e = this.firstEdge[n]; e < this.firstEdge[n + 1]; e++) {
        const base = e * this.ef;
        if (!this.strong(this.edgeTypes[this.s.edges[base + this.iEdgeType]])) continue;
        const to = this.s.edges[base + this.iEdgeTo] / this.nf;
        const at = fill[to]++;
        edge[at] = e;
        from[at] = n;
      }
    }
    this.retainersOf = { first, edge, from };
    return this.retainersOf;
  }
}

const UNREACHED = 0xffffffff;

export interface Growth {
  key: string;
  before: Tally;
  after: Tally;
}

/** Keys whose size grew most from `before` to `after`, biggest first. */
export function biggestGrowers(before: Map<string, Tally>, after: Map<string, Tally>, top: number): Growth[] {
  const zero = { count: 0, size: 0 };
  return [...after.entries()]
    .map(([key, t]) => ({ key, before: before.get(key) ?? zero, after: t }))
    .filter((g) => g.after.size > g.before.size)
    .sort((a, b) => b.after.size - b.before.size - (a.after.size - a.before.size))
    .slice(0, top);
}
