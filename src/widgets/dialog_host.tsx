import { IonActionSheet, IonAlert } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { AppNavigator } from '../app_globals';
import {
  NO_ANSWER,
  type ActionSheetRequest,
  type AlertRequest,
  type DialogAnswer,
  type DialogHandle,
  type DialogsPort,
} from '../services/dialogs';

type Finish = (a: DialogAnswer) => void;

function AlertRoute({ request, finish }: { request: AlertRequest; finish: Finish }) {
  const answered = useRef<DialogAnswer>(NO_ANSWER);
  useEffect(
    () => () => {
      finish(answered.current);
    },
    [finish],
  );
  return (
    <IonAlert
      isOpen
      header={request.header}
      message={request.message}
      backdropDismiss={request.backdropDismiss ?? false}
      // The toolkit reads the list as given: an undefined one breaks its presentation.
      inputs={(request.inputs ?? []).map((i) => ({
        name: i.name,
        value: i.value,
        placeholder: i.placeholder,
        type: i.type ?? 'text',
        attributes: {
          ...(i.maxLength !== undefined ? { maxlength: i.maxLength } : {}),
          ...(i.clearable === true ? { clearInput: true } : {}),
        },
      }))}
      buttons={request.buttons.map((b) => ({
        text: b.text,
        role: b.role,
        handler: (values: unknown) => {
          answered.current = { button: b.value, values: inputValues(values) };
        },
      }))}
      onDidDismiss={() => {
        finish(answered.current);
      }}
    />
  );
}

function ActionSheetRoute({ request, finish }: { request: ActionSheetRequest; finish: Finish }) {
  const answered = useRef<DialogAnswer>(NO_ANSWER);
  useEffect(
    () => () => {
      finish(answered.current);
    },
    [finish],
  );
  return (
    <IonActionSheet
      isOpen
      header={request.header}
      subHeader={request.message}
      buttons={request.buttons.map((b) => ({
        text: b.text,
        role: b.role,
        handler: () => {
          answered.current = { button: b.value, values: {} };
        },
      }))}
      onDidDismiss={() => {
        finish(answered.current);
      }}
    />
  );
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
    // The toolkit moves a presented alert out of its route and back only after its dismiss
    // handlers have run; removing the route within them would tear the page tree.
    setTimeout(() => {
      opened.close();
    }, 0);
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
