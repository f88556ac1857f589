import type { AppSettings } from './index';

/** Answers `answer` (an Error rejects) and counts the calls. */
export class FakeAppSettings implements AppSettings {
  answer: boolean | Error = true;
  calls = 0;

  open(): Promise<boolean> {
    this.calls++;
    return this.answer instanceof Error
      ? Promise.reject(this.answer)
      : Promise.resolve(this.answer);
  }
}
