// `npm run demo`: the test service on a fixed port with its realtime socket on a port of its own, as a
// deployment runs it, and the client started on a profile of its own, already signed in to it as the first
// fixture user. `ZELTO_DEMO_REALTIME_PORT` moves the socket (default 6001; "same": the service's own port). `--service-only` (or
// ZELTO_DEMO_CLIENT=0) starts the service alone. Both print every seeded user one can sign in as.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultFixture, LOGIN_CODE } from '../fixtures/default-fixture';
import { signInLines } from './demo-users';
import { attachRealtime, startRealtimeServer } from './realtime';
import { createTestService } from './server';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const port = Number(process.env.ZELTO_DEMO_PORT ?? 8787);
const host = process.env.ZELTO_DEMO_HOST ?? '127.0.0.1';
const service = await createTestService({ port, host }).catch((err: NodeJS.ErrnoException) => {
  if (err?.code === 'EADDRINUSE') {
    console.error(
      `Port ${port} on ${host} is taken (another demo, or another program). ` +
        `Choose another port: ZELTO_DEMO_PORT=${port + 1} npm run demo`,
    );
  } else {
    console.error(`The test service did not start: ${err?.message ?? err}`);
  }
  process.exit(1);
});
const realtimePort = process.env.ZELTO_DEMO_REALTIME_PORT ?? '6001';
if (realtimePort === 'same') {
  attachRealtime(service);
} else {
  await startRealtimeServer(service, { port: Number(realtimePort) }).catch((err: NodeJS.ErrnoException) => {
    console.error(
      err?.code === 'EADDRINUSE'
        ? `The realtime port ${realtimePort} on ${host} is taken. Choose another: ZELTO_DEMO_REALTIME_PORT=${Number(realtimePort) + 1} npm run demo`
        : `The realtime server did not start: ${err?.message ?? err}`,
    );
    process.exit(1);
  });
}
const [user] = defaultFixture.users;

const socket = service.data.realtime;
console.log(
  `Zel test service: ${service.url} (realtime ${socket.port === service.port ? 'on the same port' : `on ws://${socket.host}:${socket.port}`})`,
);
for (const line of signInLines([...service.data.users.values()], LOGIN_CODE)) console.log(line);

const serviceOnly = process.argv.includes('--service-only') || process.env.ZELTO_DEMO_CLIENT === '0';
let client: ChildProcess | null = null;

if (!serviceOnly) {
  const shellMain = path.join(root, 'dist', 'shell', 'main.js');
  const profile = path.resolve(process.env.ZELTO_DEMO_PROFILE ?? path.join(root, '.tmp', 'demo-profile'));
  fs.mkdirSync(profile, { recursive: true });
  // a token of this run in the clear: the shell seals it in place at its start
  const config = { baseURL: service.url, token: service.data.issueToken(user.id), userId: user.id };
  fs.writeFileSync(path.join(profile, 'config.json'), `${JSON.stringify(config, null, 2)}\n`, { mode: 0o600 });
  console.log(`Starting the client on ${profile}, signed in as ${user.name}.`);
  // A development run: the demo client checks no update feed and reaches nothing but this machine.
  client = spawn(process.execPath, [shellMain, `--zelto-user-data=${profile}`], {
    stdio: 'inherit',
    env: { ...process.env, ZELTO_DEV: '1' },
  });
  client.on('exit', (code) => {
    console.log(`The client ended (${code ?? 'signal'}); the service keeps running until Ctrl+C.`);
    client = null;
  });
}
console.log('Press Ctrl+C to stop.');

const stop = () => {
  client?.kill('SIGTERM');
  service.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
