import type { TestProject } from 'vitest/node';
import { allRoutes } from './routes';
import { StandInServer } from './stand_in_server';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The origin of a stand-in instance for component tests in the browser. */
    standInOrigin: string;
  }
}

/** One stand-in for the browser project's run: component tests load its photos and set its faults. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = new StandInServer(allRoutes, 'prod');
  project.provide('standInOrigin', await server.start(0));
  return () => server.stop();
}
