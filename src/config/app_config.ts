/*
 * Keeps the chosen server environment in one static value and derives the API base from it. At
 * start-up init copies a stored override into memory; setEnv stores and applies a new one. The
 * getters compute on each read, so a switch shows at the next call, and with no override they
 * answer as for prod.
 */
import { LogService } from '../services/log_service';
import { PreferenceService } from '../services/preference_service';

export type ServerEnv = 'prod' | 'test';

function origin(value: string | undefined, fallback: string): string {
  // Strips every trailing slash, so "host//" becomes "host" and a path starting with a slash joins
  // cleanly.
  return (value ?? fallback).replace(/\/+$/, '');
}

/** Which analysis server the app talks to; switched only by the hidden developer setting. */
export class AppConfig {
  private static _env: ServerEnv | undefined;
  private static _initialized = false;

  static prodBase = origin(import.meta.env.VITE_API_BASE_PROD, 'https://api.velto.example');
  static testBase = origin(import.meta.env.VITE_API_BASE_TEST, 'https://api-test.velto.example');

  static get env(): ServerEnv | undefined {
    return AppConfig._env;
  }

  static init(): Promise<void> {
    if (AppConfig._initialized) return Promise.resolve();
    try {
      const stored = PreferenceService.overrideEnv;
      if (stored === 'test' || stored === 'prod') AppConfig._env = stored;
    } catch (e) {
      LogService.e('AppConfig', `init: ${String(e)}`);
    }
    // Set after a failed read too, so a later init does not try again.
    AppConfig._initialized = true;
    return Promise.resolve();
  }

  static async setEnv(value: string): Promise<boolean> {
    if (value !== 'test' && value !== 'prod') return false;
    try {
      // Stored before memory changes: if the write throws, the old environment stays in force and
      // the caller gets false.
      await PreferenceService.setOverrideEnv(value);
      AppConfig._env = value;
      return true;
    } catch (e) {
      LogService.e('AppConfig', `setEnv: ${String(e)}`);
      return false;
    }
  }

  static get isTest(): boolean {
    return AppConfig._env === 'test';
  }

  /** The environment's name as the local collections' keys carry it. */
  static get envName(): ServerEnv {
    return AppConfig._env ?? 'prod';
  }

  static get apiBase(): string {
    return AppConfig.isTest ? AppConfig.testBase : AppConfig.prodBase;
  }

  static setBasesForTests(prod: string, test: string): void {
    AppConfig.prodBase = origin(prod, prod);
    AppConfig.testBase = origin(test, test);
  }

  static resetForTests(): void {
    AppConfig._env = undefined;
    AppConfig._initialized = false;
  }
}
