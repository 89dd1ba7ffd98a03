// `npm run demo`: the test service on a fixed port, with a user to sign in with.
import { DEMO_PASSWORD, defaultFixture, LOGIN_CODE } from '../fixtures/default-fixture';
import { createTestService } from './server';

const port = Number(process.env.ZELTO_DEMO_PORT ?? 8787);
const service = await createTestService({ port, host: process.env.ZELTO_DEMO_HOST ?? '127.0.0.1' });
const [user] = defaultFixture.users;

console.log(`Zel test service: ${service.url}`);
console.log(
  `Sign in as ${user.email} (or ${user.phone}) with the password "${DEMO_PASSWORD}"; any code step takes ${LOGIN_CODE}.`,
);
console.log('Press Ctrl+C to stop.');

const stop = () => {
  service.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
