/**
 * The app's alerts and action sheets as a port: controllers ask for a dialog and await the answer
 * without React; the view side (widgets/dialog_host.tsx) draws them with the toolkit, tests answer
 * them with `FakeDialogs`.
 */

export interface DialogButton {
  readonly text: string;
  /** What the dialog answers when this button is pressed. */
  readonly value: string;
  readonly role?: 'cancel' | 'destructive';
}

export interface DialogInput {
  readonly name: string;
  readonly value?: string;
  readonly placeholder?: string;
  readonly type?: 'text' | 'email' | 'number' | 'password';
  readonly maxLength?: number;
  /** Shows the field's clear button. */
  readonly clearable?: boolean;
}

export interface AlertRequest {
  readonly header?: string;
  readonly message?: string;
  readonly buttons: readonly DialogButton[];
  readonly inputs?: readonly DialogInput[];
  /** A tap outside closes the alert with no button (default false: alerts wait for a button). */
  readonly backdropDismiss?: boolean;
}

export interface ActionSheetRequest {
  readonly header?: string;
  /** A line under the header; a line break in it starts a new line. */
  readonly message?: string;
  readonly buttons: readonly DialogButton[];
}

export interface DialogAnswer {
  /** The pressed button's value; null when the dialog was closed without one (back, outside tap, close()). */
  readonly button: string | null;
  /** The alert's input values by name, when it had inputs and a button was pressed. */
  readonly values: Readonly<Record<string, string>>;
}

/** A shown dialog that its opener can close without waiting for the user. */
export interface DialogHandle {
  readonly answer: Promise<DialogAnswer>;
  /** Closes this dialog (and no other) with no button; harmless when it has closed already. */
  close(): void;
}

export interface DialogsPort {
  alert(request: AlertRequest): DialogHandle;
  actionSheet(request: ActionSheetRequest): DialogHandle;
}

const NONE: DialogAnswer = { button: null, values: {} };

export class Dialogs {
  private static _port: DialogsPort | undefined;

  static install(port: DialogsPort): void {
    Dialogs._port = port;
  }

  private static get port(): DialogsPort {
    if (!Dialogs._port) throw new Error('Dialogs: no dialog host installed');
    return Dialogs._port;
  }

  /** Shows an alert and hands back its handle. */
  static open(request: AlertRequest): DialogHandle {
    return Dialogs.port.alert(request);
  }

  /** Shows an alert and waits for its answer. */
  static alert(request: AlertRequest): Promise<DialogAnswer> {
    return Dialogs.port.alert(request).answer;
  }

  /** Shows an action sheet and waits for the chosen button's value (null when closed without one). */
  static async actionSheet(request: ActionSheetRequest): Promise<string | null> {
    return (await Dialogs.port.actionSheet(request).answer).button;
  }

  static resetForTests(port?: DialogsPort): void {
    Dialogs._port = port;
  }
}

export interface ShownDialog {
  readonly kind: 'alert' | 'actionSheet';
  readonly request: AlertRequest | ActionSheetRequest;
  /** Answers as if the user pressed the button with this value (inputs as given). */
  press(value: string, values?: Record<string, string>): void;
  /** Closes it without a button, as the back button or an outside tap would. */
  dismiss(): void;
  readonly open: boolean;
}

/**
 * Dialogs for unit tests: every shown dialog is recorded and stays open until the test presses a
 * button, or `autoAnswer` answers it at once.
 */
export class FakeDialogs implements DialogsPort {
  readonly shown: ShownDialog[] = [];
  /** When set, answers each dialog at once (return undefined to leave it open). */
  autoAnswer: ((d: ShownDialog) => string | null | undefined) | undefined;

  get openDialogs(): ShownDialog[] {
    return this.shown.filter((d) => d.open);
  }

  get last(): ShownDialog | undefined {
    return this.shown.at(-1);
  }

  alert(request: AlertRequest): DialogHandle {
    return this._show('alert', request);
  }

  actionSheet(request: ActionSheetRequest): DialogHandle {
    return this._show('actionSheet', request);
  }

  private _show(
    kind: ShownDialog['kind'],
    request: AlertRequest | ActionSheetRequest,
  ): DialogHandle {
    let resolve!: (a: DialogAnswer) => void;
    const answer = new Promise<DialogAnswer>((r) => {
      resolve = r;
    });
    let open = true;
    const finish = (a: DialogAnswer) => {
      if (!open) return;
      open = false;
      resolve(a);
    };
    const shown: ShownDialog = {
      kind,
      request,
      press: (value, values = {}) => {
        if (!request.buttons.some((b) => b.value === value))
          throw new Error(`no button "${value}" in ${JSON.stringify(request)}`);
        finish({ button: value, values });
      },
      dismiss: () => {
        finish(NONE);
      },
      get open() {
        return open;
      },
    };
    this.shown.push(shown);
    const auto = this.autoAnswer?.(shown);
    if (auto === null) shown.dismiss();
    else if (auto !== undefined) shown.press(auto);
    return {
      answer,
      close: () => {
        finish(NONE);
      },
    };
  }
}

export const NO_ANSWER = NONE;
