/** @jest-environment node */
const { startOptions } = require('./start-options.cjs') as {
  startOptions(argv: string[], env: Record<string, string | undefined>, defaultPort: number): { host: string; port: number };
};

describe('npm start options', () => {
  // Rows hold a title, argv, env and the expected result; `%s` takes the title alone. Passing env
  // as an object keeps the machine's own PORT out of the test. The last row sets both sources:
  // 55403 from argv wins over 55402 from env.
  it.each<[string, string[], Record<string, string>, { host: string; port: number }]>([
    ['the defaults', [], {}, { host: '127.0.0.1', port: 54321 }],
    ['--port and --host', ['--port', '55400', '--host', '0.0.0.0'], {}, { host: '0.0.0.0', port: 55400 }],
    ['the inline form', ['--port=55401'], {}, { host: '127.0.0.1', port: 55401 }],
    ['PORT and KLINIVA_HOST', [], { PORT: '55402', KLINIVA_HOST: '127.0.0.2' }, { host: '127.0.0.2', port: 55402 }],
    ['--port over PORT', ['--port', '55403'], { PORT: '55402' }, { host: '127.0.0.1', port: 55403 }],
  ])('reads %s', (_title, argv, env, expected) => {
    expect(startOptions(argv, env, 54321)).toEqual(expected);
  });

  // Two ways to be a bad port: `55x` fails the digits-only pattern, while 70000 passes it and is
  // stopped by the 65535 limit. The messages' endings also pin which source gets named.
  it.each<[string, string[], Record<string, string>, string]>([
    ['an unknown option', ['--prot', '1'], {}, 'Unknown option --prot'],
    ['an option without its value', ['--port'], {}, '--port needs a value'],
    ['a port that is not a number', ['--port', '55x'], {}, 'not "55x" (from --port)'],
    ['a PORT out of range', [], { PORT: '70000' }, 'not "70000" (from PORT)'],
  ])('refuses %s with one line', (_title, argv, env, message) => {
    // The call sits in a function so Jest can catch the throw; a string given to `toThrow` needs
    // to match only part of the message.
    expect(() => startOptions(argv, env, 54321)).toThrow(message);
  });
});
