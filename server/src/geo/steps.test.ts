/*
 * Drives the route drawing and wording over a small hand-built street graph. The graph is built
 * once, `fastestPath` finds the drive through it, and the tests feed that one path to `pathSteps`
 * and `pathLine`, so a change to a node or street shifts both expected results. The angle words
 * are checked separately.
 */
import { fastestPath, GraphBuilder, NODE_ROUNDABOUT } from './graph';
import { modifierFor, pathLine, pathSteps } from './steps';

/**
 * In degrees, about 111 m. The grid sits at the equator, where a degree of longitude is as long as
 * one of latitude, so the drawn right angles really turn by 90.
 */
const D = 0.001;

describe('modifierFor', () => {
  it.each([
    [0, 'straight'],
    [-29, 'straight'],
    [45, 'slight right'],
    [-45, 'slight left'],
    [90, 'right'],
    [-90, 'left'],
    [150, 'sharp right'],
    [-150, 'sharp left'],
    [180, 'uturn'],
  ])('%d degrees reads %s', (angle, word) => {
    expect(modifierFor(angle)).toBe(word);
  });
});

describe('route steps', () => {
  // A drive east along A, on into B, up C at its end, round the roundabout onto D, then left onto E:
  //
  //            n5 (E)
  //            |
  //   n3(o) -- n4 ---- n6        (o) = roundabout; D runs n3-n4-n6
  //   |
  //   n0 -A- n1 -B- n2 (C goes north from n2 only)
  //
  const b = new GraphBuilder();
  const road = (name: string) => b.addRoad({ name, roadClass: 'local' });
  const [A, B, C, Dr, E] = ['Alpha Street', 'Bravo Street', 'Charlie Close', 'Delta Road', 'Echo Avenue'].map(road) as [number, number, number, number, number];
  const n0 = b.addNode(0, 0);
  const n1 = b.addNode(0, D);
  const n2 = b.addNode(0, 2 * D);
  const n3 = b.addNode(D, 2 * D, NODE_ROUNDABOUT);
  const n4 = b.addNode(D, 3 * D);
  const n5 = b.addNode(2 * D, 3 * D);
  const n6 = b.addNode(D, 4 * D);
  b.addStreet(n0, n1, A, 30);
  b.addStreet(n1, n2, B, 30);
  b.addStreet(n2, n3, C, 30);
  b.addStreet(n3, n4, Dr, 30);
  // This stretch is not driven. It gives Delta Road a way straight on at n4, so the left into Echo
  // Avenue reads "turn"; without it that step would be "end of road", as at n2.
  b.addStreet(n4, n6, Dr, 30);
  b.addStreet(n4, n5, E, 30);
  const graph = b.build();
  // Both asked points lie 20 to 35 m off their nearest node, well over the 1 m under which
  // `pathLine` drops a point.
  const from = { latitude: -0.0002, longitude: 0 };
  const to = { latitude: 2 * D + 0.0003, longitude: 3 * D };
  const path = fastestPath(graph, n0, n5)!;

  it('names every manoeuvre in the step vocabulary, with the road driven onto', () => {
    const steps = pathSteps(graph, path.edges, from, to);
    expect(steps.map((s) => [s.maneuver, s.modifier, s.roadName])).toEqual([
      ['depart', undefined, 'Alpha Street'],
      ['new name', 'straight', 'Bravo Street'],
      ['end of road', 'left', 'Charlie Close'],
      ['roundabout', 'right', 'Delta Road'],
      ['turn', 'left', 'Echo Avenue'],
      ['arrive', undefined, 'Echo Avenue'],
    ]);
    // Departure and arrival sit at the asked points; manoeuvres at their junctions.
    expect(steps[0]!.location).toEqual(from);
    expect(steps[5]!.location).toEqual(to);
    expect(steps[2]!.location).toEqual({ latitude: 0, longitude: 2 * D });
  });

  it('draws the asked ends and only the bends between them', () => {
    // n1 is absent because Alpha and Bravo Street share a heading there.
    const line = pathLine(graph, path.edges, from, to, n0);
    expect(line).toEqual([
      from,
      { latitude: 0, longitude: 0 },
      { latitude: 0, longitude: 2 * D },
      { latitude: D, longitude: 2 * D },
      { latitude: D, longitude: 3 * D },
      { latitude: 2 * D, longitude: 3 * D },
      to,
    ]);
  });

  it('gives a trip to the same spot two points and only depart and arrive', () => {
    const here = { latitude: 0, longitude: 0 };
    // With no edges, the start node and `to` both fall within 1 m of `from`, leaving one point;
    // the second comes from the fallback for short lines.
    expect(pathLine(graph, [], here, here, n0)).toHaveLength(2);
    expect(pathSteps(graph, [], here, here).map((s) => s.maneuver)).toEqual(['depart', 'arrive']);
  });
});
