import { allRoutes } from './routes';
import { StandInServer } from './stand_in_server';

/** Starts a fresh pair of stand-in instances on free ports, for one test file. */
export async function startStandIns(): Promise<{
  prod: StandInServer;
  test: StandInServer;
  prodUrl: string;
  testUrl: string;
  stop: () => Promise<void>;
}> {
  const prod = new StandInServer(allRoutes, 'prod');
  const test = new StandInServer(allRoutes, 'test');
  const [prodUrl, testUrl] = await Promise.all([prod.start(0), test.start(0)]);
  return {
    prod,
    test,
    prodUrl,
    testUrl,
    stop: () => Promise.all([prod.stop(), test.stop()]).then(() => undefined),
  };
}
