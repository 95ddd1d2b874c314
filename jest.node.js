/**
 * For the suites that run in Node (backend, browser): only types and modules are compiled away.
 * Functions handed to page.evaluate run in the browser as written, so they must not pick up the
 * app's async helpers, and the stack runs as the same plain TypeScript it is under tsx.
 */
module.exports = {
  testEnvironment: 'node',
  transform: {
    '\\.ts$': [
      'babel-jest',
      {
        babelrc: false,
        configFile: false,
        presets: ['@babel/preset-typescript'],
        plugins: ['@babel/plugin-transform-modules-commonjs'],
      },
    ],
  },
};
