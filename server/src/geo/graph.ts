import { bearingDegrees, haversine, turnAngle } from './geometry';
import { MinHeap } from './heap';

// A road graph in compressed form (the outgoing edges of node n are edgeStart[n] to
// edgeStart[n + 1] - 1) and the fastest-path search over it. The search runs over edges rather
// than nodes, so that the cost of a turn depends on the edge it is entered from: without turn
// costs every staircase through a street grid ties with the straight road, and the answer
// would zigzag through every block.

export type RoadClass = 'local' | 'arterial' | 'expressway';

export type Road = {
  readonly name: string;
  readonly roadClass: RoadClass;
};

export type RoadGraph = {
  readonly nodeCount: number;
  readonly lat: Float64Array;
  readonly lng: Float64Array;
  /** Bit flags per node (NODE_ROUNDABOUT). */
  readonly nodeFlags: Uint8Array;
  readonly edgeStart: Int32Array;
  readonly edgeFrom: Int32Array;
  readonly edgeTo: Int32Array;
  readonly edgeMeters: Float64Array;
  readonly edgeSeconds: Float64Array;
  /** Compass bearing of each edge, degrees. */
  readonly edgeBearing: Float64Array;
  readonly edgeRoad: Int32Array;
  readonly roads: readonly Road[];
  /** Fastest speed on any edge, metres per second: keeps the distance estimate admissible. */
  readonly maxSpeed: number;
};

export const NODE_ROUNDABOUT = 1;

/** Seconds added at a junction, by the kind of movement made there. */
export type TurnCosts = {
  readonly straight: number;
  /** Right turns do not cross oncoming traffic (traffic keeps right). */
  readonly right: number;
  readonly left: number;
  readonly roundabout: number;
  /** Turning back is only allowed where the road ends. */
  readonly uturn: number;
};

export const DEFAULT_TURN_COSTS: TurnCosts = { straight: 0, right: 6, left: 12, roundabout: 10, uturn: 45 };

/** Movements within this many degrees of straight ahead count as going straight. */
export const STRAIGHT_DEGREES = 30;

type PendingEdge = { from: number; to: number; road: number; speed: number };

export class GraphBuilder {
  private readonly lats: number[] = [];
  private readonly lngs: number[] = [];
  private readonly flags: number[] = [];
  private readonly edges: PendingEdge[] = [];
  private readonly roads: Road[] = [];

  addNode(latitude: number, longitude: number, flags = 0): number {
    this.lats.push(latitude);
    this.lngs.push(longitude);
    this.flags.push(flags);
    return this.lats.length - 1;
  }

  addRoad(road: Road): number {
    this.roads.push(road);
    return this.roads.length - 1;
  }

  /** A two-way street between two nodes at `speedKmh`. */
  addStreet(a: number, b: number, road: number, speedKmh: number): void {
    this.addOneWay(a, b, road, speedKmh);
    this.addOneWay(b, a, road, speedKmh);
  }

  addOneWay(from: number, to: number, road: number, speedKmh: number): void {
    if (from === to) throw new Error('a street needs two different ends');
    if (!(speedKmh > 0)) throw new Error('a street needs a positive speed');
    this.edges.push({ from, to, road, speed: speedKmh / 3.6 });
  }

  build(): RoadGraph {
    const nodeCount = this.lats.length;
    const lat = Float64Array.from(this.lats);
    const lng = Float64Array.from(this.lngs);
    const edges = [...this.edges].sort((x, y) => x.from - y.from);
    const m = edges.length;
    const edgeStart = new Int32Array(nodeCount + 1);
    const edgeFrom = new Int32Array(m);
    const edgeTo = new Int32Array(m);
    const edgeMeters = new Float64Array(m);
    const edgeSeconds = new Float64Array(m);
    const edgeBearing = new Float64Array(m);
    const edgeRoad = new Int32Array(m);
    let maxSpeed = 0;
    for (let i = 0; i < m; i++) {
      const e = edges[i]!;
      edgeStart[e.from + 1]! += 1;
      edgeFrom[i] = e.from;
      edgeTo[i] = e.to;
      const meters = haversine(lat[e.from]!, lng[e.from]!, lat[e.to]!, lng[e.to]!);
      edgeMeters[i] = meters;
      edgeSeconds[i] = meters / e.speed;
      edgeBearing[i] = bearingDegrees(lat[e.from]!, lng[e.from]!, lat[e.to]!, lng[e.to]!);
      edgeRoad[i] = e.road;
      if (e.speed > maxSpeed) maxSpeed = e.speed;
    }
    for (let n = 0; n < nodeCount; n++) edgeStart[n + 1]! += edgeStart[n]!;
    return {
      nodeCount,
      lat,
      lng,
      nodeFlags: Uint8Array.from(this.flags),
      edgeStart,
      edgeFrom,
      edgeTo,
      edgeMeters,
      edgeSeconds,
      edgeBearing,
      edgeRoad,
      roads: [...this.roads],
      maxSpeed: maxSpeed || 1,
    };
  }
}

/** Whether a road leaves `node` roughly straight ahead of `edge` (so a turn there is not at the end of a road). */
export function hasStraightAhead(graph: RoadGraph, edge: number): boolean {
  const node = graph.edgeTo[edge]!;
  for (let e = graph.edgeStart[node]!; e < graph.edgeStart[node + 1]!; e++) {
    if (graph.edgeTo[e] === graph.edgeFrom[edge]) continue;
    if (Math.abs(turnAngle(graph.edgeBearing[edge]!, graph.edgeBearing[e]!)) < STRAIGHT_DEGREES) return true;
  }
  return false;
}

function outDegree(graph: RoadGraph, node: number): number {
  return graph.edgeStart[node + 1]! - graph.edgeStart[node]!;
}

/** Seconds spent at the junction between `inEdge` and `outEdge`, or Infinity when the move is not allowed. */
export function junctionCost(graph: RoadGraph, inEdge: number, outEdge: number, costs: TurnCosts): number {
  const node = graph.edgeTo[inEdge]!;
  if (graph.edgeTo[outEdge] === graph.edgeFrom[inEdge]) {
    return outDegree(graph, node) === 1 ? costs.uturn : Infinity;
  }
  if ((graph.nodeFlags[node]! & NODE_ROUNDABOUT) !== 0) return costs.roundabout;
  const angle = turnAngle(graph.edgeBearing[inEdge]!, graph.edgeBearing[outEdge]!);
  if (Math.abs(angle) < STRAIGHT_DEGREES) return costs.straight;
  return angle > 0 ? costs.right : costs.left;
}

export type PathResult = {
  /** The edges driven, in order; empty when start and goal are the same node. */
  edges: number[];
  seconds: number;
  meters: number;
};

/**
 * Work space of the search, reused between searches on one graph. Entries are valid only when
 * their stamp equals the current generation, so nothing is cleared between searches.
 */
class Scratch {
  readonly cost: Float64Array;
  readonly parent: Int32Array;
  readonly seen: Uint32Array;
  readonly done: Uint32Array;
  readonly heap = new MinHeap(4096);
  generation = 0;

  constructor(edgeCount: number) {
    this.cost = new Float64Array(edgeCount);
    this.parent = new Int32Array(edgeCount);
    this.seen = new Uint32Array(edgeCount);
    this.done = new Uint32Array(edgeCount);
  }

  next(): number {
    this.generation += 1;
    if (this.generation === 0xffffffff) {
      this.seen.fill(0);
      this.done.fill(0);
      this.generation = 1;
    }
    this.heap.clear();
    return this.generation;
  }
}

const scratchByGraph = new WeakMap<RoadGraph, Scratch>();

/**
 * The fastest drive from node `start` to node `goal` (A* over edges with junction costs), or
 * undefined when the goal cannot be reached.
 */
export function fastestPath(graph: RoadGraph, start: number, goal: number, costs: TurnCosts = DEFAULT_TURN_COSTS): PathResult | undefined {
  if (start < 0 || start >= graph.nodeCount || goal < 0 || goal >= graph.nodeCount) return undefined;
  if (start === goal) return { edges: [], seconds: 0, meters: 0 };

  let scratch = scratchByGraph.get(graph);
  if (!scratch) {
    scratch = new Scratch(graph.edgeTo.length);
    scratchByGraph.set(graph, scratch);
  }
  const gen = scratch.next();
  const { cost, parent, seen, done, heap } = scratch;
  const { edgeStart, edgeTo, edgeSeconds, lat, lng } = graph;
  const goalLat = lat[goal]!;
  const goalLng = lng[goal]!;
  const estimate = (node: number) => haversine(lat[node]!, lng[node]!, goalLat, goalLng) / graph.maxSpeed;

  for (let e = edgeStart[start]!; e < edgeStart[start + 1]!; e++) {
    cost[e] = edgeSeconds[e]!;
    parent[e] = -1;
    seen[e] = gen;
    heap.push(e, cost[e]! + estimate(edgeTo[e]!));
  }

  let found = -1;
  while (heap.size > 0) {
    const e = heap.pop();
    if (done[e] === gen) continue;
    done[e] = gen;
    const node = edgeTo[e]!;
    if (node === goal) {
      found = e;
      break;
    }
    const base = cost[e]!;
    for (let next = edgeStart[node]!; next < edgeStart[node + 1]!; next++) {
      if (done[next] === gen) continue;
      const step = junctionCost(graph, e, next, costs);
      if (step === Infinity) continue;
      const candidate = base + step + edgeSeconds[next]!;
      if (seen[next] !== gen || candidate < cost[next]!) {
        seen[next] = gen;
        cost[next] = candidate;
        parent[next] = e;
        heap.push(next, candidate + estimate(edgeTo[next]!));
      }
    }
  }
  if (found < 0) return undefined;

  const edges: number[] = [];
  let meters = 0;
  for (let e = found; e >= 0; e = parent[e]!) {
    edges.push(e);
    meters += graph.edgeMeters[e]!;
  }
  edges.reverse();
  return { edges, seconds: cost[found]!, meters };
}
