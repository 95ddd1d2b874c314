// supabase-js warns on every import under Node 20; the stack and its tests run there on purpose.
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].includes('Node.js 20 and below are deprecated')) return;
  warn(...args);
};

// The app's modules read React Native's development flag; under Node they run as a release build.
(globalThis as { __DEV__?: boolean }).__DEV__ = false;
