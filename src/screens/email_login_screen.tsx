/*
 * Draws the e-mail sign-in page: an address form, then a code row, and below them one action area
 * with a spinner, a resend button or a send button. The sign-in state lives in an
 * EmailLoginController; the page reads its snapshot through useSyncExternalStore and hands each
 * input back as a controller call. OtpBoxRow works the same way on a smaller scale: it draws the
 * `code` it is given and reports changes upwards, keeping only the focus flag itself.
 */
import { IonButtons, IonContent, IonHeader, IonSpinner, IonToolbar } from '@ionic/react';
import {
  useEffect,
  useId,
  useRef,
  useState,
  useSyncExternalStore,
  type ChangeEvent,
  type SubmitEvent,
} from 'react';
import { useRoute } from '../app_globals';
import { S } from '../l10n/s';
import '../theme/account_pages.css';
import { AppIcon } from '../widgets/app_icon';
import { BackBarButton } from '../widgets/back_bar_button';
import { EmailLoginController } from './email_login_controller';
import { routeHost } from './page_host';

/**
 * Box positions, used as React keys and as indexes into the typed characters. Their number matches
 * the field's maxLength of 6, so the two have to change together.
 */
const CODE_BOXES = [0, 1, 2, 3, 4, 5] as const;

/** The language code of a catalogue locale ("zh_Hant" gives "zh"). */
export function languageOfLocale(localeName: string): string {
  // The part before the first underscore; "en" has none and comes back whole. split gives at least
  // one part, so the fallback is there for the type of an indexed read.
  return localeName.split('_')[0] ?? localeName;
}

export interface OtpBoxRowProps {
  readonly code: string;
  /** Every change of the hidden field's text. */
  readonly onChanged: (text: string) => void;
  /** The keyboard's submit. */
  readonly onSubmit: () => void;
  /** The element that names the field (the sent-to line). */
  readonly labelledBy?: string;
}

/**
 * Six drawn boxes under one transparent field that takes the keyboard, a paste and the system's
 * one-time-code autofill. The box at the text's length is the cursor box while the field has focus.
 */
export function OtpBoxRow({ code, onChanged, onSubmit, labelledBy }: OtpBoxRowProps) {
  const input = useRef<HTMLInputElement>(null);
  const [focused, setFocused] = useState(false);
  // Array.from splits by code point, so a character outside the 16-bit range fills one box and not
  // two. The count is also the cursor position: two characters mark index 2, and six match no
  // index, so no box is marked.
  const characters = Array.from(code);

  useEffect(() => {
    // After the first frame, so the keyboard opens once the row is on screen.
    const frame = requestAnimationFrame(() => {
      input.current?.focus();
    });
    // Leaving the page before that frame cancels the pending focus call.
    return () => {
      cancelAnimationFrame(frame);
    };
  }, []);

  return (
    <div
      className="otp-row"
      data-testid="otp-row"
      onClick={() => {
        input.current?.focus();
      }}
    >
      {CODE_BOXES.map((i) => (
        <div
          key={i}
          className={focused && i === characters.length ? 'otp-box otp-box-cursor' : 'otp-box'}
          data-testid="otp-box"
        >
          {characters[i] ?? ''}
        </div>
      ))}
      <input
        ref={input}
        className="otp-input"
        data-testid="otp-input"
        value={code}
        inputMode="numeric"
        autoComplete="one-time-code"
        maxLength={6}
        aria-labelledby={labelledBy}
        onChange={(e: ChangeEvent<HTMLInputElement>) => {
          onChanged(e.target.value);
        }}
        onKeyDown={(e) => {
          // The page places this row outside the address form, so Enter would submit nothing
          // unless it were caught here.
          if (e.key === 'Enter') onSubmit();
        }}
        onFocus={() => {
          setFocused(true);
        }}
        onBlur={() => {
          setFocused(false);
        }}
      />
    </div>
  );
}

export interface EmailLoginScreenProps {
  /** Called once after a successful sign-in, after this page has closed itself. */
  readonly onDone: () => void;
}

/** Sign-in with a six-character code mailed to the address. */
export function EmailLoginScreen({ onDone }: EmailLoginScreenProps) {
  const s = S.of();
  const route = useRoute();
  const sentLineId = useId();
  const language = languageOfLocale(s.localeName);
  // The first instance is kept across renders, so a new `onDone` or route passed later does not
  // reach it. A changed language does, through the effect below.
  const [controller] = useState(
    () => new EmailLoginController({ onDone, host: routeHost(route), language }),
  );
  // Effects run in the order they are written, so on mount the language is set before attach is
  // called.
  useEffect(() => {
    controller.setLanguage(language);
  }, [controller, language]);
  // attach runs after mounting and not during render; dispose is its counterpart when the page
  // goes away.
  useEffect(() => {
    controller.attach();
    return () => {
      controller.dispose();
    };
  }, [controller]);
  const view = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  const submitAddress = (e: SubmitEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and load the page anew.
    e.preventDefault();
    controller.submitEmail();
  };

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar className="account-toolbar">
          <IonButtons slot="start">
            <BackBarButton disabled={view.busy} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="account-page" data-testid="email-login-screen">
        <div className="email-column">
          <AppIcon size={72} radius={18} />
          <h1 className="email-title">{s.authSignInEmail}</h1>
          <form className="email-form" onSubmit={submitAddress}>
            <input
              className="email-field"
              data-testid="email-field"
              type="email"
              inputMode="email"
              autoComplete="email"
              autoCorrect="off"
              autoCapitalize="off"
              spellCheck={false}
              enterKeyHint="send"
              placeholder={s.authEmailHint}
              aria-label={s.authEmailHint}
              value={view.emailText}
              disabled={view.emailLocked}
              onChange={(e) => {
                controller.setEmailText(e.target.value);
              }}
            />
          </form>
          {view.codeSent && view.sentEmail !== null && (
            <p className="email-sent-line" id={sentLineId} data-testid="email-sent-line">
              {s.authEmailSent(view.sentEmail)}
            </p>
          )}
          {view.codeRowShown && (
            <OtpBoxRow
              code={view.code}
              labelledBy={sentLineId}
              onChanged={(text) => {
                controller.setCode(text);
              }}
              onSubmit={() => {
                controller.submitCode();
              }}
            />
          )}
          {view.error !== null && (
            <p className="email-error" role="alert" data-testid="email-error">
              {s[view.error]}
            </p>
          )}
          <div className="email-actions">
            {view.busy ? (
              <IonSpinner name="crescent" data-testid="email-busy" />
            ) : view.codeSent ? (
              <button
                type="button"
                className={
                  view.cooldown >= 1 ? 'email-resend email-resend-waiting' : 'email-resend'
                }
                data-testid="email-resend"
                disabled={view.cooldown >= 1 || !view.emailValid || view.verified}
                onClick={() => {
                  // Not awaited: what the button shows next follows from the snapshot's busy flag
                  // and cooldown.
                  void controller._sendCode();
                }}
              >
                {view.cooldown >= 1 ? s.authEmailCooldown(view.cooldown) : s.authEmailSendCode}
              </button>
            ) : (
              <button
                type="button"
                className="email-send"
                data-testid="email-send"
                disabled={!view.emailValid}
                onClick={() => {
                  void controller._sendCode();
                }}
              >
                {s.authEmailSendCode}
              </button>
            )}
          </div>
        </div>
      </IonContent>
    </>
  );
}
