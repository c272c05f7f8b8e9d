import type { ReactNode, Ref } from 'react';
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import './auth.css';

export interface AuthFieldProps {
  label: string;
  icon: string;
  value: string;
  onChange: (value: string) => void;
  helper?: string;
  disabled?: boolean;
  /** Email and number keyboards, or a hidden password with its eye button. */
  kind?: 'text' | 'email' | 'number' | 'password';
  /** For a password: whether it is shown as dots, and the eye button's action. */
  obscured?: boolean;
  onToggleObscure?: () => void;
  /** Tooltips of the eye button while hidden and while shown; none when absent. */
  eyeTitles?: [hidden: string, shown: string];
  maxLength?: number;
  /** The autofill token: "username", "current-password", "new-password", "email", "one-time-code". */
  autocomplete?: AutofillToken;
  capitalize?: 'off' | 'characters';
  enterKey?: 'next' | 'go' | 'done';
  onEnter?: () => void;
  inputRef?: Ref<HTMLIonInputElement>;
  'data-testid'?: string;
}

export type AutofillToken =
  'username' | 'current-password' | 'new-password' | 'email' | 'one-time-code' | 'off';

/**
 * The column of a sign-in screen. A form, so that the browser's and the phone's password managers
 * recognise the fields; it never submits by itself (each screen runs its own action).
 */
export function AuthForm({ children }: { children: ReactNode }) {
  return (
    <form className="auth-column" noValidate onSubmit={(e) => e.preventDefault()}>
      {children}
    </form>
  );
}

/** One outlined field of the sign-in screens: icon in front, floating label, optional help line. */
export function AuthField(props: AuthFieldProps) {
  const { kind = 'text', obscured = true } = props;
  const isPassword = kind === 'password';
  const eyeTitle = props.eyeTitles ? props.eyeTitles[obscured ? 0 : 1] : undefined;
  return (
    <IonInput
      ref={props.inputRef}
      className="w-field auth-field"
      data-testid={props['data-testid']}
      mode="md"
      fill="outline"
      label={props.label}
      labelPlacement="floating"
      helperText={props.helper}
      value={props.value}
      disabled={props.disabled}
      type={isPassword ? (obscured ? 'password' : 'text') : kind === 'email' ? 'email' : 'text'}
      inputmode={kind === 'email' ? 'email' : kind === 'number' ? 'numeric' : 'text'}
      maxlength={props.maxLength}
      autocomplete={props.autocomplete ?? 'off'}
      name={props.autocomplete && props.autocomplete !== 'off' ? props.autocomplete : undefined}
      autocapitalize={props.capitalize === 'characters' ? 'characters' : 'off'}
      autocorrect="off"
      spellcheck={false}
      enterkeyhint={props.enterKey}
      onIonInput={(e) => props.onChange(String(e.detail.value ?? ''))}
      onKeyDown={(e) => {
        if (e.key === 'Enter' && props.onEnter) {
          e.preventDefault();
          props.onEnter();
        }
      }}
    >
      <IonIcon slot="start" icon={props.icon} aria-hidden="true" />
      {isPassword && props.onToggleObscure ? (
        <IonButton
          slot="end"
          fill="clear"
          className="auth-eye"
          {...(eyeTitle ? { title: eyeTitle } : {})}
          aria-label={eyeTitle ?? (obscured ? '显示密码' : '隐藏密码')}
          data-testid={props['data-testid'] ? `${props['data-testid']}-eye` : undefined}
          onClick={props.onToggleObscure}
        >
          <IonIcon slot="icon-only" icon={obscured ? eyeOutline : eyeOffOutline} aria-hidden="true" />
        </IonButton>
      ) : null}
    </IonInput>
  );
}
