/**
 * Lets TypeScript accept .png imports, typing the default export as a number.
 */
declare module '*.png' {
  const source: number;
  export default source;
}
