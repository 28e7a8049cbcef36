/*
 * Draws the login screen from a snapshot and keeps none of the typed text itself. LoginPageState
 * owns the values, the busy flag and the message; useScreenState hands the page the current
 * snapshot together with that state object. Typing goes back through the state's setters, while
 * the Login button and the Go key of the last field both end in onLoginButtonClick. The page works
 * out the sizes from the viewport and passes them down, so the helpers stay plain functions of
 * their arguments.
 */
import { IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import type { DebugConsole } from '../platform/ports';
import { REGISTRATION_LIMITS, countNote, fitTyped } from '../service/typedValues';
import { appButton, appTextField } from '../shell/AppWidget';
import { useAppContext } from '../app/appContextReact';
import { useScreenState, useViewport } from '../shell/useScreenState';
import { LoginPageState, type LoginSnapshot } from './loginState';
import './account.css';

/** A field's limit: what it keeps of what is typed, and its count near the limit. */
function limit(text: string, max: number) {
  return { fit: (typed: string) => fitTyped(typed, max), helperText: countNote(text, max) };
}

/**
 * The Next keys lead from name to email to tel, and the last field submits. The two paragraphs
 * below the fields stay in the page even when empty, because a screen reader announces a change
 * reliably when the live region was there before its text arrived.
 */
function _bodyPort(snap: LoginSnapshot, state: LoginPageState, height: number) {
  return (
    <div className="account-login-port" style={{ height }}>
      <div className="account-login-fields">
        {appTextField('Name', { value: snap.name, set: (v) => state.setName(v) }, 0, {
          ...limit(snap.name, REGISTRATION_LIMITS.name),
          autocomplete: 'name',
          name: 'name',
          enterkeyhint: 'next',
          // The argument must equal the name option given to the target field, since focusField
          // searches by that attribute.
          onEnter: () => focusField('email'),
        })}
        {appTextField('Email ID', { value: snap.email, set: (v) => state.setEmail(v) }, 0, {
          ...limit(snap.email, REGISTRATION_LIMITS.email),
          type: 'email',
          inputmode: 'email',
          autocomplete: 'email',
          name: 'email',
          enterkeyhint: 'next',
          onEnter: () => focusField('tel'),
        })}
        {appTextField('Mobile number', { value: snap.mobile, set: (v) => state.setMobile(v) }, 1, {
          ...limit(snap.mobile, REGISTRATION_LIMITS.mobile),
          type: 'tel',
          inputmode: 'tel',
          autocomplete: 'tel',
          name: 'tel',
          enterkeyhint: 'go',
          // The phone's Go key logs in as "Login" does; "Login clicked" stays the button's own line.
          onEnter: () => {
            // A disabled button does not stop the keyboard, so the busy check is repeated here for
            // the Go key.
            if (!snap.busy) void state.onLoginButtonClick();
          },
        })}
        <p className="account-login-progress" role="status" data-testid="login-progress">
          {snap.busy ? (
            <>
              <IonSpinner name="dots" aria-hidden="true" /> Registering…
            </>
          ) : null}
        </p>
        <p className="account-login-message" role="alert" data-testid="login-message">
          {snap.message}
        </p>
      </div>
    </div>
  );
}

/** The phone's Next key moves on to the field of that name. */
function focusField(name: string): void {
  // The class in the selector keeps the search inside this form, so a field with the same name
  // elsewhere in the document is not matched. When nothing matches, the focus stays where it is.
  document.querySelector<HTMLInputElement>(`.account-login-fields input[name="${name}"]`)?.focus();
}

function _loginButton(
  snap: LoginSnapshot,
  state: LoginPageState,
  width: number,
  console: DebugConsole,
) {
  return (
    <div className="account-login-button" aria-busy={snap.busy}>
      {appButton('Login', width, () => void state.onLoginButtonClick(), {
        console,
        disabled: snap.busy,
        testId: 'login-button',
      })}
    </div>
  );
}

function _terms(state: LoginPageState) {
  return (
    <button
      type="button"
      className="account-login-terms"
      data-testid="login-terms"
      onClick={() => state.onTermsTap()}
    >
      Tearm of Use
    </button>
  );
}

function _bodyBottom(
  snap: LoginSnapshot,
  state: LoginPageState,
  size: { width: number; height: number },
  console: DebugConsole,
) {
  // A minimum height, unlike the fixed height of the fields above, lets this part grow when the
  // button and the terms need more than their share.
  return (
    <div className="account-login-bottom" style={{ minHeight: size.height }}>
      {_loginButton(snap, state, size.width, console)}
      {_terms(state)}
    </div>
  );
}

export function LoginPage({ props }: { props: Record<string, never> }) {
  void props;
  const app = useAppContext();
  const [snap, state] = useScreenState<LoginSnapshot, LoginPageState>(
    () => new LoginPageState(app),
  );
  const { width, height } = useViewport();
  // Clamped at zero so that a very low viewport never gives a negative height. With a height of
  // 800 the body gets 700, the fields 560 and the bottom part the remaining 140.
  const bodyHeight = Math.max(0, height - 100);
  const portHeight = (bodyHeight * 80) / 100;
  // The side margins of 20 leave the button the rest of the width.
  const buttonWidth = Math.max(0, width - 40);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Login</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="account-login-body" style={{ height: bodyHeight }}>
          {_bodyPort(snap, state, portHeight)}
          {_bodyBottom(
            snap,
            state,
            { width: buttonWidth, height: bodyHeight - portHeight },
            app.console,
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
