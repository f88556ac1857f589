import { allRoutes } from './routes';
import { StandInServer } from './stand_in_server';

// Two instances: one stands for the production server, one for the test server.
const prodPort = Number(process.env.STAND_IN_PROD_PORT ?? 8787);
const testPort = Number(process.env.STAND_IN_TEST_PORT ?? 8788);

const prod = new StandInServer(allRoutes, 'prod');
const test = new StandInServer(allRoutes, 'test');

const [prodUrl, testUrl] = await Promise.all([prod.start(prodPort), test.start(testPort)]);
console.log(`stand-in server: prod ${prodUrl}, test ${testUrl}`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void Promise.all([prod.stop(), test.stop()]).then(() => process.exit(0));
  });
}
