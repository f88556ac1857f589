/*
 * Takes in the app's log uploads and usage events. Both routes parse the body, hand it to
 * recordTelemetry, check it field by field, and only then add it to the server state, where logs
 * are stamped with the arrival time. Events are matched by event_id alone, so a repeat with other
 * contents is dropped and the first one stays.
 */
import { int, jsonContentType, keyOrder, obj, only, reqStr, str, UUID_V4, fail } from '../http_kit';
import type { Route } from '../stand_in_server';
import { recordTelemetry } from '../telemetry_record';

/**
 * Order matters as well as membership, because the list also goes to keyOrder. The last four keys
 * may be left out.
 */
const EVENT_KEYS = [
  'event_id',
  'occurred_at',
  'user_id',
  'event_name',
  'properties',
  'platform',
  'app_version',
  'device_model',
  'os_version',
  'locale',
  'install_id',
  'session_id',
];

export const telemetryRoutes: readonly Route[] = [
  {
    method: 'POST',
    path: '/logs',
    handle(req, { state, env }) {
      jsonContentType(req);
      const b = obj(req.json, 'body');
      // Runs before the field checks, so a body refused further down has already been passed on.
      recordTelemetry(env, 'logs', req, b);
      only(b, ['user_id', 'platform', 'app_version', 'device_model', 'logs'], 'log upload');
      keyOrder(b, ['user_id', 'platform', 'app_version', 'device_model', 'logs'], 'log upload');
      const userId = reqStr(b, 'user_id', true);
      if (b.platform !== 'android') fail('"platform" must be "android"');
      reqStr(b, 'app_version');
      reqStr(b, 'device_model');
      const logs = reqStr(b, 'logs');
      // The first line must be complete, newline included, as in "# trigger=manual
      // truncated=false" followed by the log text.
      if (!/^# trigger=\w+ truncated=(true|false)\n/.test(logs))
        fail('"logs" must start with the trigger line');
      state.logs.push({ userId, logs, at: Date.now() });
      return { status: 200, body: { ok: true } };
    },
  },
  {
    method: 'POST',
    path: '/track',
    handle(req, { state, env }) {
      jsonContentType(req);
      const e = obj(req.json, 'event');
      // As with logs, the event is handed over before it is checked; state.events receives only
      // those that pass.
      recordTelemetry(env, 'event', req, e);
      only(e, EVENT_KEYS, 'event');
      keyOrder(e, EVENT_KEYS, 'event');
      if (!UUID_V4.test(reqStr(e, 'event_id'))) fail('"event_id" must be a UUID v4');
      int(e, 'occurred_at');
      reqStr(e, 'user_id', true);
      if (!/^[a-z][a-z0-9_]*$/.test(reqStr(e, 'event_name')))
        fail('"event_name" must be snake_case');
      obj(e.properties, 'properties');
      if (e.platform !== 'android') fail('"platform" must be "android"');
      reqStr(e, 'app_version');
      reqStr(e, 'device_model');
      for (const k of ['os_version', 'locale', 'install_id', 'session_id'])
        str(e, k, { optional: true, nonEmpty: true });
      // A repeat of an event already received (sent again after an interrupted queue rewrite) is
      // answered as received and kept once.
      if (!state.events.some((seen) => seen.event_id === e.event_id)) state.events.push(e);
      return { status: 200, body: { ok: true } };
    },
  },
];
