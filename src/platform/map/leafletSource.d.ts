// Leaflet's source modules carry no types of their own; src/platform/map/leaflet.ts gives each
// part its type from Leaflet's published declarations.
declare module 'leaflet/src/*';
