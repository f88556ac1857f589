import { useIonActionSheet, useIonAlert } from '@ionic/react';
import { useCallback, useEffect } from 'react';
import { AppNavigator } from '../app_globals';
import { toolkitTexts } from '../l10n/toolkit_texts';
import '../theme/dialogs.css';
import {
  NO_ANSWER,
  type ActionSheetRequest,
  type AlertRequest,
  type DialogAnswer,
  type DialogHandle,
  type DialogsPort,
} from '../services/dialogs';

type Finish = (a: DialogAnswer) => void;

interface OverlayEvents {
  onDidPresent: (e: CustomEvent) => void;
  onDidDismiss: () => void;
}

/**
 * Dialogs are made by the toolkit's controllers rather than drawn in their routes: the toolkit moves
 * a drawn overlay to the app's root, and removing the route afterwards would make React remove a
 * node that is no longer where it put it. The route's element only opens the overlay and closes it
 * again when the route leaves (the back button, the opener's close()).
 */
function useOverlayRoute<O>(
  present: (options: O & OverlayEvents) => Promise<void>,
  dismiss: () => Promise<void>,
  options: (answer: (a: DialogAnswer) => void) => O,
  finish: Finish,
  onShown?: (overlay: EventTarget | null) => void,
): void {
  useEffect(() => {
    let answered: DialogAnswer = NO_ANSWER;
    let gone = false;
    void present({
      ...options((a) => {
        answered = a;
      }),
      onDidPresent: (e) => {
        // The route left while the overlay was still on its way in.
        if (gone) void dismiss();
        else onShown?.(e.target);
      },
      onDidDismiss: () => {
        finish(answered);
      },
    });
    return () => {
      gone = true;
      void dismiss();
      finish(answered);
    };
  }, [present, dismiss, options, finish, onShown]);
}

function AlertRoute({ request, finish }: { request: AlertRequest; finish: Finish }) {
  const [present, dismiss] = useIonAlert();
  const options = useCallback(
    (answer: (a: DialogAnswer) => void) => ({
      header: request.header,
      message: request.message,
      backdropDismiss: request.backdropDismiss ?? false,
      inputs: (request.inputs ?? []).map((i) => ({
        name: i.name,
        value: i.value,
        placeholder: i.placeholder,
        type: i.type ?? 'text',
        attributes: i.maxLength !== undefined ? { maxlength: i.maxLength } : {},
      })),
      buttons: request.buttons.map((b) => ({
        text: b.text,
        role: b.role,
        handler: (values: unknown) => {
          answer({ button: b.value, values: inputValues(values) });
        },
      })),
    }),
    [request],
  );
  const onShown = useCallback(
    (alert: EventTarget | null) => {
      addClearButtons(alert, request);
      // After the toolkit has put the focus on the alert itself: the keyboard opens on the field.
      setTimeout(() => {
        alertFields(alert)[0]?.focus();
      }, 0);
    },
    [request],
  );
  useOverlayRoute(present, dismiss, options, finish, onShown);
  return null;
}

function ActionSheetRoute({ request, finish }: { request: ActionSheetRequest; finish: Finish }) {
  const [present, dismiss] = useIonActionSheet();
  const options = useCallback(
    (answer: (a: DialogAnswer) => void) => ({
      header: request.header,
      subHeader: request.message,
      buttons: request.buttons.map((b) => ({
        text: b.text,
        role: b.role,
        handler: () => {
          answer({ button: b.value, values: {} });
        },
      })),
    }),
    [request],
  );
  useOverlayRoute(present, dismiss, options, finish);
  return null;
}

function alertFields(alert: EventTarget | null): HTMLInputElement[] {
  return alert instanceof HTMLElement
    ? [...alert.querySelectorAll<HTMLInputElement>('input.alert-input')]
    : [];
}

/**
 * The toolkit's alert fields are plain inputs without a clear button; a clearable one gets a small
 * one inside its end, shown while the field holds text.
 */
function addClearButtons(alert: EventTarget | null, request: AlertRequest): void {
  const fields = alertFields(alert);
  (request.inputs ?? []).forEach((input, i) => {
    const field = fields[i];
    if (input.clearable !== true || !field?.parentElement) return;
    const wrap = document.createElement('div');
    wrap.className = 'alert-input-clearable';
    field.parentElement.insertBefore(wrap, field);
    wrap.append(field);
    const clear = document.createElement('button');
    clear.type = 'button';
    clear.className = 'alert-input-clear';
    clear.setAttribute('aria-label', toolkitTexts(pageLocale()).clear);
    clear.addEventListener('click', () => {
      field.value = '';
      // The alert reads its values from the field's input events.
      field.dispatchEvent(new Event('input', { bubbles: true }));
      field.focus();
    });
    const show = () => {
      clear.hidden = field.value === '';
    };
    field.addEventListener('input', show);
    show();
    wrap.append(clear);
  });
}

/** The catalogue locale the root put on the page ("zh-Hant" is "zh_Hant"). */
function pageLocale(): string {
  return document.documentElement.lang.replace('-', '_');
}

function inputValues(values: unknown): Record<string, string> {
  if (typeof values !== 'object' || values === null) return {};
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(values)) if (typeof v === 'string') out[k] = v;
  return out;
}

/**
 * Each dialog is a non-page route of the navigator, so the back button closes it before it pops a
 * page, and its opener can close exactly that dialog through the handle.
 */
function show(draw: (finish: Finish) => React.ReactNode): DialogHandle {
  let resolve!: (a: DialogAnswer) => void;
  const answer = new Promise<DialogAnswer>((r) => {
    resolve = r;
  });
  let done = false;
  const finish: Finish = (a) => {
    if (done) return;
    done = true;
    resolve(a);
    opened.close();
  };
  const opened = AppNavigator.open(draw(finish), {
    isPageRoute: false,
    opaque: false,
    barrierDismissible: false,
  });
  void opened.result.then(() => {
    finish(NO_ANSWER);
  });
  return {
    answer,
    close: () => {
      finish(NO_ANSWER);
    },
  };
}

export const ionicDialogs = {
  alert: (request: AlertRequest) =>
    show((finish) => <AlertRoute request={request} finish={finish} />),
  actionSheet: (request: ActionSheetRequest) =>
    show((finish) => <ActionSheetRoute request={request} finish={finish} />),
} satisfies DialogsPort;
