import { afterAll, beforeAll, beforeEach } from 'vitest';
import { AppConfig } from '../src/config/app_config';
import { allRoutes } from './routes';
import { StandInServer } from './stand_in_server';

export interface StandIns {
  readonly prod: StandInServer;
  readonly test: StandInServer;
  readonly prodUrl: string;
  readonly testUrl: string;
}

/** Starts a fresh pair of stand-in instances on free ports. */
export async function startStandIns(): Promise<StandIns & { stop: () => Promise<void> }> {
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

/**
 * One pair of stand-ins for a test file: started before its first test, reset before each test
 * (with the app pointed at them), stopped after the last. Call it before the file's own hooks.
 */
export function withStandIns(): StandIns {
  let started: (StandIns & { stop: () => Promise<void> }) | undefined;
  const get = () => {
    if (!started) throw new Error('the stand-ins start in beforeAll');
    return started;
  };
  beforeAll(async () => {
    started = await startStandIns();
  });
  afterAll(async () => {
    await started?.stop();
  });
  beforeEach(() => {
    const s = get();
    s.prod.reset();
    s.test.reset();
    AppConfig.setBasesForTests(s.prodUrl, s.testUrl);
  });
  return {
    get prod() {
      return get().prod;
    },
    get test() {
      return get().test;
    },
    get prodUrl() {
      return get().prodUrl;
    },
    get testUrl() {
      return get().testUrl;
    },
  };
}
