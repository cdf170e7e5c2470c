/*
 * Checks the heap, the path search and the junction costs on small graphs made with GraphBuilder,
 * where the right answer can be worked out by hand or by a slower search. Building a graph sorts
 * its edges by start node, so the tests find edges through edgeStart and edgeTo and do not rely on
 * the order in which streets were added. Random cases draw from a seeded generator, so a failure
 * repeats on the next run.
 */
import { DEFAULT_TURN_COSTS, fastestPath, GraphBuilder, junctionCost, type RoadGraph, type TurnCosts } from './graph';
import { MinHeap } from './heap';

// Points on a small patch near the equator: 0.001 degrees is about 111 m either way.
const D = 0.001;

/**
 * Builds a grid of two-way streets, with rows going north and columns going east. Nodes are
 * numbered row by row, so with 7 columns at(1, 2) reads index 9. The speed function is called once
 * per street, and both directions share its result.
 */
function lattice(rows: number, cols: number, speed = (r: number, c: number, horizontal: boolean) => 30): { graph: RoadGraph; at: (r: number, c: number) => number } {
  const b = new GraphBuilder();
  const road = b.addRoad({ name: 'Grid', roadClass: 'local' });
  const ids: number[] = [];
  for (let r = 0; r < rows; r++) for (let c = 0; c < cols; c++) ids.push(b.addNode(r * D, c * D));
  const at = (r: number, c: number) => ids[r * cols + c]!;
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      if (c + 1 < cols) b.addStreet(at(r, c), at(r, c + 1), road, speed(r, c, true));
      if (r + 1 < rows) b.addStreet(at(r, c), at(r + 1, c), road, speed(r, c, false));
    }
  }
  return { graph: b.build(), at };
}

/**
 * An edge gives only its far end here, so the start is put in front: n edges yield n + 1 nodes.
 */
const nodesOf = (graph: RoadGraph, start: number, edges: number[]) => [start, ...edges.map((e) => graph.edgeTo[e])];

/**
 * Turning back before the end of a road stays forbidden even with these costs, but that cannot
 * change a fastest time, because doubling back only adds seconds.
 */
const FREE: TurnCosts = { straight: 0, right: 0, left: 0, roundabout: 0, uturn: 0 };

/** Plain node Dijkstra without turn costs, the reference the edge search must agree with. */
function referenceSeconds(graph: RoadGraph, start: number, goal: number): number {
  const best = new Array<number>(graph.nodeCount).fill(Infinity);
  const done = new Array<boolean>(graph.nodeCount).fill(false);
  best[start] = 0;
  for (;;) {
    let u = -1;
    // A linear scan picks the nearest open node, so this reference does not depend on MinHeap and
    // cannot share a mistake with it.
    for (let n = 0; n < graph.nodeCount; n++) if (!done[n] && best[n]! < Infinity && (u < 0 || best[n]! < best[u]!)) u = n;
    if (u < 0) return Infinity;
    if (u === goal) return best[u]!;
    done[u] = true;
    for (let e = graph.edgeStart[u]!; e < graph.edgeStart[u + 1]!; e++) {
      const v = graph.edgeTo[e]!;
      best[v] = Math.min(best[v]!, best[u]! + graph.edgeSeconds[e]!);
    }
  }
}

function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53 and is therefore exact; a much larger multiplier would lose
    // low bits. The shift wraps the state to 32 bits, so the result lies in [0, 1).
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe('MinHeap', () => {
  it('pops items in key order, growing past its first capacity', () => {
    const rand = seededRandom(7);
    const heap = new MinHeap(2);
    // 500 draws from only 100 possible values guarantee equal keys. The check below compares keys
    // rather than items, so it does not fix the order among ties.
    const keys = Array.from({ length: 500 }, () => Math.floor(rand() * 100));
    keys.forEach((k, i) => heap.push(i, k));
    const popped: number[] = [];
    while (heap.size > 0) popped.push(keys[heap.pop()]!);
    expect(popped).toEqual([...keys].sort((a, b) => a - b));
    expect(heap.pop()).toBe(-1);
  });
});

describe('fastestPath', () => {
  it('takes the faster detour over the shorter slow road', () => {
    const b = new GraphBuilder();
    const road = b.addRoad({ name: 'Any', roadClass: 'local' });
    const a = b.addNode(0, 0);
    const z = b.addNode(0, 2 * D);
    const via = b.addNode(D, D);
    b.addStreet(a, z, road, 5); // ~222 m at 5 km/h: 160 s
    b.addStreet(a, via, road, 60);
    b.addStreet(via, z, road, 60); // ~314 m at 60 km/h: 19 s, plus the turn
    const graph = b.build();
    const path = fastestPath(graph, a, z)!;
    expect(nodesOf(graph, a, path.edges)).toEqual([a, via, z]);
    // Each leg is the diagonal of a square with sides of about 111.195 m, roughly 157 m. At this
    // size the flat formula is close enough for a tolerance of half a metre.
    expect(path.meters).toBeCloseTo(2 * Math.hypot(111.195, 111.195), 0);
    expect(path.seconds).toBeLessThan(60);
  });

  it('answers nothing for an unreachable node or a node that does not exist, and an empty path to itself', () => {
    const b = new GraphBuilder();
    const road = b.addRoad({ name: 'Any', roadClass: 'local' });
    const a = b.addNode(0, 0);
    const c = b.addNode(0, D);
    const island = b.addNode(1, 1);
    // The island has a street of its own, so the search fails because the two parts are not
    // joined, not because the goal has no edges.
    const island2 = b.addNode(1, 1 + D);
    b.addStreet(a, c, road, 30);
    b.addStreet(island, island2, road, 30);
    const graph = b.build();
    expect(fastestPath(graph, a, island)).toBeUndefined();
    expect(fastestPath(graph, a, 99)).toBeUndefined();
    expect(fastestPath(graph, c, c)).toEqual({ edges: [], seconds: 0, meters: 0 });
  });

  it('drives along one-way streets only in their direction', () => {
    const b = new GraphBuilder();
    const road = b.addRoad({ name: 'One way', roadClass: 'local' });
    const a = b.addNode(0, 0);
    const c = b.addNode(0, D);
    b.addOneWay(a, c, road, 30);
    const graph = b.build();
    expect(fastestPath(graph, a, c)?.edges).toHaveLength(1);
    expect(fastestPath(graph, c, a)).toBeUndefined();
  });

  it('crosses a grid with one turn instead of a staircase of equal length', () => {
    const { graph, at } = lattice(5, 5);
    const path = fastestPath(graph, at(0, 0), at(4, 4))!;
    // Four steps north and four east are the minimum, and many routes share that count. Only
    // junction costs separate them: north then east has one right turn for 6 s, while a full
    // staircase starting north has four rights and three lefts for 60 s.
    expect(path.edges).toHaveLength(8);
    let turns = 0;
    for (let i = 1; i < path.edges.length; i++) if (graph.edgeBearing[path.edges[i]!] !== graph.edgeBearing[path.edges[i - 1]!]) turns++;
    expect(turns).toBe(1);
  });

  it('agrees with a plain search on random grids when turns cost nothing', () => {
    const rand = seededRandom(42);
    for (let trial = 0; trial < 25; trial++) {
      // Speeds run from 5 to 64 km/h. The grid draws its numbers before the two end points do, so
      // reordering these lines changes every trial.
      const { graph, at } = lattice(6, 7, () => 5 + Math.floor(rand() * 60));
      const from = at(Math.floor(rand() * 6), Math.floor(rand() * 7));
      const to = at(Math.floor(rand() * 6), Math.floor(rand() * 7));
      const path = fastestPath(graph, from, to, FREE)!;
      expect(path.seconds).toBeCloseTo(referenceSeconds(graph, from, to), 6);
      // The edges form a connected walk from start to goal.
      const nodes = nodesOf(graph, from, path.edges);
      // A matching time alone would not show that the edges join up, so each one must begin where
      // the previous one ended.
      path.edges.forEach((e, i) => expect(graph.edgeFrom[e]).toBe(nodes[i]));
      expect(nodes[nodes.length - 1]).toBe(to);
    }
  });
});

describe('junctionCost', () => {
  // A T: west (w) - centre (m) - east (e), with a dead-end spur north (n) of the centre.
  const b = new GraphBuilder();
  const road = b.addRoad({ name: 'Any', roadClass: 'local' });
  const w = b.addNode(0, 0);
  const m = b.addNode(0, D);
  const e = b.addNode(0, 2 * D);
  const n = b.addNode(D, D);
  b.addStreet(w, m, road, 30);
  b.addStreet(m, e, road, 30);
  b.addStreet(m, n, road, 30);
  const graph = b.build();
  // Finds an edge's index among the outgoing edges of its start node. It throws when there is
  // none, so a wrong pair in the table fails clearly.
  const edge = (from: number, to: number) => {
    for (let x = graph.edgeStart[from]!; x < graph.edgeStart[from + 1]!; x++) if (graph.edgeTo[x] === to) return x;
    throw new Error('no such edge');
  };

  // Heading east is 90 degrees and north is 0, so west to centre to north turns by -90, a left.
  // Coming from the east the bearing is 270, and the raw difference of -270 wraps to +90, a right.
  // Turning back is refused at the centre, which has three exits, but allowed at the spur's end,
  // which has one.
  it.each([
    ['straight on', [w, m], [m, e], DEFAULT_TURN_COSTS.straight],
    ['a left turn (east to north)', [w, m], [m, n], DEFAULT_TURN_COSTS.left],
    ['a right turn (west to north)', [e, m], [m, n], DEFAULT_TURN_COSTS.right],
    ['turning back where the road goes on', [w, m], [m, w], Infinity],
    ['turning back at the end of a road', [m, n], [n, m], DEFAULT_TURN_COSTS.uturn],
  ])('%s', (_name, into, out, cost) => {
    expect(junctionCost(graph, edge(into[0]!, into[1]!), edge(out[0]!, out[1]!), DEFAULT_TURN_COSTS)).toBe(cost);
  });
});
