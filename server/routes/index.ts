import type { Route } from '../stand_in_server';
import { analyzeRoutes, echoRoutes } from './analyze';
import { authRoutes } from './auth';
import { catalogRoutes } from './catalog';
import { documentRoutes } from './documents';
import { photoRoutes } from './photos';
import { recordRoutes } from './records';
import { telemetryRoutes } from './telemetry';

/** Every route the stand-in speaks. */
export const allRoutes: readonly Route[] = [
  ...telemetryRoutes,
  ...documentRoutes,
  ...recordRoutes,
  ...catalogRoutes,
  ...authRoutes,
  ...analyzeRoutes,
  ...echoRoutes,
  ...photoRoutes,
];
