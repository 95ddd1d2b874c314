/** Unit and component tests; the backend and browser suites have their own configs (tests/, e2e/). */

// Days, weeks and month ends are local: every run counts them in the clinics' own zone.
process.env.TZ = 'Asia/Baghdad';

module.exports = {
  preset: 'jest-expo',
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/e2e/',
    '<rootDir>/tests/',
    '<rootDir>/stack/',
    '<rootDir>/.kliniva/',
    '<rootDir>/dist/',
  ],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  setupFiles: ['<rootDir>/jest.setup.ts'],
  // A screen's first render requires React Native's lazily loaded parts (the renderer alone is
  // a megabyte), transformed on the spot when the cache is cold: seconds on a busy machine.
  // The limit catches a test that hangs, not a slow machine.
  testTimeout: 60000,
  // Every worker transforms the same modules on a cold cache; half the cores keep a machine that
  // also runs other work responsive, and cost an idle one little.
  maxWorkers: '50%',
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@noble/.*|@supabase/.*|@material/.*))',
  ],
};
