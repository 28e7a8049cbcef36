import { IonButton, IonInput } from '@ionic/react';
import type { ReactElement } from 'react';
import type { DebugConsole } from '../platform/ports';
import { getPreferredOrientation } from './preferredOrientation';

/** A text the field shows and changes. */
export interface TextHolder {
  readonly value: string;
  set(value: string): void;
}

/** The shared text style: Montserrat 18, everything else inherited. */
export function _getTextStyle(): { fontFamily: string; fontSize: number } {
  return { fontFamily: 'Montserrat, sans-serif', fontSize: 18 };
}

export function appButton(
  label: string,
  minWidth: number | string,
  action: () => void,
  options: { readonly console: DebugConsole; disabled?: boolean; testId?: string },
): ReactElement {
  return (
    <IonButton
      className="q-app-button"
      style={{ minWidth, width: '100%' }}
      color="secondary"
      disabled={options.disabled}
      data-testid={options.testId}
      onClick={() => {
        options.console.log('Login clicked');
        action();
      }}
    >
      {label}
    </IonButton>
  );
}

/** What a screen may add to a field so that phones offer the right keyboard and autofill. */
export interface TextFieldOptions {
  readonly type?: 'text' | 'email' | 'tel';
  readonly inputmode?: 'text' | 'email' | 'tel' | 'numeric';
  readonly autocomplete?: 'name' | 'email' | 'tel';
  readonly name?: string;
  readonly enterkeyhint?: 'next' | 'go' | 'done' | 'send';
  /** Enter pressed in the field. */
  readonly onEnter?: () => void;
  /** What the field keeps of what is typed or pasted; the field shows exactly that. */
  readonly fit?: (typed: string) => string;
  /** A line under the field (a count near its limit). */
  readonly helperText?: string;
  /** Shown under the field, marked invalid, while set. */
  readonly errorText?: string;
  readonly testId?: string;
}

/** Kind 1 asks for the digits keyboard; only the screen's `fit` filters what is typed or pasted. */
export function appTextField(
  hint: string,
  holder: TextHolder,
  keyboardKind: number,
  options: TextFieldOptions = {},
): ReactElement {
  const digits = keyboardKind === 1;
  const { onEnter, fit, errorText } = options;
  return (
    <IonInput
      className={errorText ? 'q-app-field ion-invalid ion-touched' : 'q-app-field'}
      helperText={options.helperText || undefined}
      errorText={errorText}
      data-testid={options.testId}
      // A fixed height would cut off the line under the field; the box keeps Ionic's height.
      style={{
        ..._getTextStyle(),
        ...(options.helperText || errorText ? {} : { height: 40 }),
        width: '100%',
      }}
      fill="outline"
      placeholder={hint}
      aria-label={hint}
      value={holder.value}
      type={options.type ?? 'text'}
      inputmode={options.inputmode ?? (digits ? 'numeric' : 'text')}
      pattern={digits && options.inputmode === undefined ? '[0-9]*' : undefined}
      autocomplete={options.autocomplete}
      name={options.name}
      enterkeyhint={options.enterkeyhint}
      onKeyDown={
        onEnter
          ? (e) => {
              if (e.key === 'Enter' && !e.nativeEvent.isComposing) onEnter();
            }
          : undefined
      }
      onIonInput={(e) => {
        const typed = String(e.detail.value ?? '');
        const kept = fit ? fit(typed) : typed;
        // The state may keep the same text as before, so React would not redraw the field.
        if (kept !== typed) e.target.value = kept;
        holder.set(kept);
      }}
    />
  );
}

/** The shared screen elements, for screens that keep one. */
export class AppWidget {
  appButton = appButton;
  appTextField = appTextField;
  _getTextStyle = _getTextStyle;
  getPreferredOrientation = getPreferredOrientation;
}
