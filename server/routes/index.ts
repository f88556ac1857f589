import type { Route } from '../stand_in_server';
import { documentRoutes } from './documents';
import { telemetryRoutes } from './telemetry';

/** Every route the stand-in speaks. */
export const allRoutes: readonly Route[] = [...telemetryRoutes, ...documentRoutes];
