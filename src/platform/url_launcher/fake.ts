import type { UrlLauncher } from './index';

/** Records every address asked for and answers `answer` (an Error rejects). */
export class FakeUrlLauncher implements UrlLauncher {
  answer: boolean | Error = true;
  readonly opened: string[] = [];

  open(address: string): Promise<boolean> {
    this.opened.push(address);
    return this.answer instanceof Error
      ? Promise.reject(this.answer)
      : Promise.resolve(this.answer);
  }
}
