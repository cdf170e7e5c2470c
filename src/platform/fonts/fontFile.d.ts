// A font file imported by path: a module id on the phone, an address on the web.
declare module '*.ttf' {
  const source: number | string;
  export default source;
}
