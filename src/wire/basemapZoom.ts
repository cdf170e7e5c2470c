// The zooms the service draws its street tiles for; farther out a tile holds no streets or places.
// Shared by the app and the service: plain numbers, no imports, so the map code can read them
// without pulling in the tile schemas.
export const BASEMAP_MIN_ZOOM = 10;
export const BASEMAP_MAX_ZOOM = 19;
