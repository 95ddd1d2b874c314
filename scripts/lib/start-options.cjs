'use strict';
// npm start's own options: `--port N` and `--host H` (also as `--port=N`), else PORT and
// KLINIVA_HOST, else the defaults.

function startOptions(argv, env, defaultPort) {
  const given = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const match = /^--(port|host)(?:=(.*))?$/.exec(arg);
    if (!match) throw new Error(`Unknown option ${arg}: npm start takes --port <number> and --host <address>.`);
    const value = match[2] ?? argv[++i];
    if (value === undefined || value === '') throw new Error(`--${match[1]} needs a value.`);
    given[match[1]] = value;
  }
  const host = given.host ?? env.KLINIVA_HOST ?? '127.0.0.1';
  const rawPort = given.port ?? env.PORT ?? String(defaultPort);
  const port = Number(rawPort);
  if (!/^\d+$/.test(String(rawPort).trim()) || port < 1 || port > 65535) {
    throw new Error(`The port must be a number from 1 to 65535, not "${rawPort}" (from ${given.port ? '--port' : 'PORT'}).`);
  }
  return { host, port };
}

module.exports = { startOptions };
