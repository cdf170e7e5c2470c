// Stands in for Leaflet's VML fallback module in the web build (metro.config.js). Leaflet takes
// VML only where a browser cannot draw SVG (old Internet Explorer, which cannot run this app at
// all), so none of this is ever reached.
export const vmlCreate = undefined;
export const vmlMixin = {};
