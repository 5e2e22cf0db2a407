/*
 * Starts the server from the command line: it reads the options, builds the app, listens, prints
 * where everything is found and stays up until a signal closes it. The steps run straight through
 * main, and a bad option throws before anything is built. Any failure on that path ends in the
 * catch at the bottom, as one line on stderr and exit code 1.
 */
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app.ts';
import { CLOCK_ENV } from './clock.ts';
import { EXPOSED_WARNING, isLoopbackHost } from './exposure.ts';
import { DEMO_ACCOUNTS, PERMISSIONS } from './routes/accounts.ts';
import { settingsFromEnv, timeZoneFromEnv } from './settings.ts';

/**
 * Resolved from this module's own URL, not the working directory, so the default folders stay the
 * same wherever the process is started.
 */
const repo = (rel: string) => fileURLToPath(new URL(`../${rel}`, import.meta.url));

const USAGE = `Usage: node --import tsx server/main.ts [--port N] [--host H] [--data DIR] [--app DIR] [--public-url URL] [--seed demo|hostile]
  --port        port to listen on (default 8080; 0 = any free port)
  --host        address to listen on (default 127.0.0.1; 0.0.0.0 for phones on the network)
  --data        folder of the database and stored files (default data/ in the repository)
  --app         folder of the built app, served at / (default dist/ in the repository)
  --public-url  address clients reach this server under (default: the address each request came to)
  --seed        hostile: overwrite the demo city's shown texts with script and layout payloads (tests only)
`;


const out = (line: string) => process.stdout.write(`${line}\n`);

async function main(): Promise<void> {
  // every local date and time text of the server (days, update times) is the city's
  process.env.TZ = timeZoneFromEnv();
  // parseArgs is strict by default: an unknown option or a missing value throws. The environment's
  // public address counts only when the option is not given.
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '8080' },
      host: { type: 'string', default: '127.0.0.1' },
      data: { type: 'string', default: repo('data') },
      app: { type: 'string', default: repo('dist') },
      'public-url': { type: 'string', default: process.env.VARNEL_PUBLIC_URL ?? '' },
      seed: { type: 'string', default: 'demo' },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    out(USAGE);
    return;
  }
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`--port must be a port number, got "${values.port}"`);
  const publicUrl = values['public-url'].replace(/\/+$/, '') || undefined;
  if (publicUrl && !/^https?:\/\/[^/]+$/.test(publicUrl)) throw new Error('--public-url must be an origin such as http://192.168.1.20:8080');

  const seed = values.seed;
  if (seed !== 'demo' && seed !== 'hostile') throw new Error(`--seed must be demo or hostile, got "${seed}"`);
  if (!isLoopbackHost(values.host)) process.stderr.write(`${EXPOSED_WARNING}\n`);

  const app = await buildServer(
    { host: values.host, port, dataDir: values.data, appDir: values.app, publicUrl, seed },
    { settings: settingsFromEnv(), logger: { level: 'warn' } },
  );
  await app.listen({ host: values.host, port });
  const addr = app.server.address();
  // With --port 0 the system picks the port, so the real one is read back from the socket.
  // address() may also give a string or null, hence the fallback.
  const actualPort = typeof addr === 'object' && addr ? addr.port : port;
  const shownHost = values.host === '0.0.0.0' || values.host === '::' ? '127.0.0.1' : values.host;
  const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${actualPort}`;

  const permName = new Map(PERMISSIONS);
  out(`Varnel reference server listening on ${values.host}:${actualPort}`);
  out(`  app:      ${url}/   (from ${values.app})`);
  out(`  data:     ${values.data}${seed === 'hostile' ? '   (hostile texts)' : ''}`);
  out(`  settings: ${url}/config/settings.json`);
  if (process.env[CLOCK_ENV]?.trim()) out(`  clock:    ${process.env[CLOCK_ENV]?.trim()} at start (${CLOCK_ENV})`);
  out('Demo accounts (account / password / role / permissions):');
  for (const a of DEMO_ACCOUNTS) {
    const perms = a.permissions.map((p) => `${p} ${permName.get(p) ?? ''}`.trim()).join(', ');
    out(`  ${a.account.padEnd(10)} ${a.password.padEnd(13)} ${a.role}  [${perms}]`);
  }
  // Printed after listen has resolved, so whoever waits for this line can connect at once.
  out(`VARNEL_READY ${url}`);

  // The process exits only once closing has settled, with 1 if it failed.
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error('closing failed:', e);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(`Varnel server could not start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
