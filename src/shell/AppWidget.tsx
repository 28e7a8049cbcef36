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
}

/** Kind 1 asks for the digits keyboard; nothing filters what is typed or pasted. */
export function appTextField(
  hint: string,
  holder: TextHolder,
  keyboardKind: number,
  options: TextFieldOptions = {},
): ReactElement {
  const digits = keyboardKind === 1;
  const { onEnter } = options;
  return (
    <IonInput
      className="q-app-field"
      style={{ ..._getTextStyle(), height: 40, width: '100%' }}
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
      onIonInput={(e) => holder.set(String(e.detail.value ?? ''))}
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
