import type { GeoPoint, RouteStep } from '@/wire/rides';
import { haversine, roundPoint, turnAngle } from './geometry';
import { hasStraightAhead, NODE_ROUNDABOUT, type RoadGraph, STRAIGHT_DEGREES } from './graph';

// Turning a path of graph edges into what the phone draws and says: the road line (only the
// points where the direction changes) and the manoeuvres in the route-step vocabulary the
// navigation screen speaks ("depart", "turn", "new name", "end of road", "roundabout",
// "continue", "arrive").

/** The direction word for a change of heading; positive angles turn right. */
export function modifierFor(angle: number): string {
  const a = Math.abs(angle);
  if (a < STRAIGHT_DEGREES) return 'straight';
  if (a > 170) return 'uturn';
  const side = angle > 0 ? 'right' : 'left';
  if (a < 60) return `slight ${side}`;
  if (a < 140) return side;
  return `sharp ${side}`;
}

const nodePoint = (graph: RoadGraph, node: number): GeoPoint => ({ latitude: graph.lat[node]!, longitude: graph.lng[node]! });

/** Points closer than this to the previous one are left out of the line. */
const SAME_POINT_METERS = 1;

/**
 * The road line from `from` along `edges` to `to`: the asked points at both ends, and between
 * them only the nodes where the path bends.
 */
export function pathLine(graph: RoadGraph, edges: readonly number[], from: GeoPoint, to: GeoPoint, startNode: number): GeoPoint[] {
  const line: GeoPoint[] = [];
  const add = (p: GeoPoint) => {
    const last = line[line.length - 1];
    if (last && haversine(last.latitude, last.longitude, p.latitude, p.longitude) < SAME_POINT_METERS) return;
    line.push(roundPoint(p));
  };
  add(from);
  add(nodePoint(graph, startNode));
  for (let i = 0; i < edges.length; i++) {
    const e = edges[i]!;
    const next = edges[i + 1];
    const bends = next === undefined || Math.abs(turnAngle(graph.edgeBearing[e]!, graph.edgeBearing[next]!)) >= 1;
    if (bends) add(nodePoint(graph, graph.edgeTo[e]!));
  }
  add(to);
  // A route is drawn only with two or more points; a trip to the same spot still has its two ends.
  if (line.length < 2) line.push(roundPoint(to));
  return line;
}

/** The manoeuvres along a path, from the departure at `from` to the arrival at `to`. */
export function pathSteps(graph: RoadGraph, edges: readonly number[], from: GeoPoint, to: GeoPoint): RouteStep[] {
  const roadName = (e: number) => graph.roads[graph.edgeRoad[e]!]!.name;
  const steps: RouteStep[] = [];
  const first = edges[0];
  steps.push(first === undefined ? { location: roundPoint(from), maneuver: 'depart' } : { location: roundPoint(from), maneuver: 'depart', roadName: roadName(first) });

  for (let i = 1; i < edges.length; i++) {
    const prev = edges[i - 1]!;
    const e = edges[i]!;
    const node = graph.edgeFrom[e]!;
    const angle = turnAngle(graph.edgeBearing[prev]!, graph.edgeBearing[e]!);
    const sameRoad = graph.edgeRoad[prev] === graph.edgeRoad[e];
    const location = nodePoint(graph, node);
    if (graph.edgeTo[e] === graph.edgeFrom[prev]) {
      steps.push({ location, maneuver: 'continue', modifier: 'uturn', roadName: roadName(e) });
    } else if (sameRoad) {
      continue;
    } else if ((graph.nodeFlags[node]! & NODE_ROUNDABOUT) !== 0) {
      steps.push({ location, maneuver: 'roundabout', modifier: modifierFor(angle), roadName: roadName(e) });
    } else if (Math.abs(angle) < STRAIGHT_DEGREES) {
      steps.push({ location, maneuver: 'new name', modifier: 'straight', roadName: roadName(e) });
    } else if (!hasStraightAhead(graph, prev)) {
      steps.push({ location, maneuver: 'end of road', modifier: modifierFor(angle), roadName: roadName(e) });
    } else {
      steps.push({ location, maneuver: 'turn', modifier: modifierFor(angle), roadName: roadName(e) });
    }
  }

  const last = edges[edges.length - 1];
  steps.push(last === undefined ? { location: roundPoint(to), maneuver: 'arrive' } : { location: roundPoint(to), maneuver: 'arrive', roadName: roadName(last) });
  return steps.map((s) => ({ ...s, location: roundPoint(s.location) }));
}
