// The drawn street map of the embedded street grid, by web map tile, for maps without a tile
// server: the streets the embedded router drives on, and the gazetteer's places.
// Shared by the app and the service: TypeBox schemas, no imports from either side.
import type { Static } from 'typebox';

import { GeoPointSchema } from './rides';
import { Type } from './type';

export const RoadClassSchema = Type.Union([Type.Literal('local'), Type.Literal('arterial'), Type.Literal('expressway')]);

export const BasemapStreetSchema = Type.Object({
  roadClass: RoadClassSchema,
  name: Type.String(),
  from: GeoPointSchema,
  to: GeoPointSchema,
});
export type BasemapStreet = Static<typeof BasemapStreetSchema>;

export const BasemapPlaceSchema = Type.Object({
  name: Type.String(),
  kind: Type.String(),
  at: GeoPointSchema,
});
export type BasemapPlace = Static<typeof BasemapPlaceSchema>;

export const BasemapTileSchema = Type.Object({
  streets: Type.Array(BasemapStreetSchema),
  places: Type.Array(BasemapPlaceSchema),
});
export type BasemapTile = Static<typeof BasemapTileSchema>;
