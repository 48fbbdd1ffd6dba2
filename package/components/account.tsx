// What the login and registration screens share: middle-of-the-screen toasts, the input
// rows and the wide button. Neither screen keeps the field texts: they are read at the tap.
import type { ComponentChildren, Ref } from 'preact';
import type { NoReply, PageContext } from '../../container/types';
import type { Kn } from '../script/kn';

/** Every toast of both screens: in the middle, app-wide, so it is still read after the window closes. */
export function toastMiddle(ctx: PageContext, msg: string): void {
  ctx.toast({ msg, duration: 2000, location: 'middle' });
}

/**
 * Nothing came back from the service at all. A refusal it sent with a failing HTTP status
 * (bad input, too many tries) is its answer, told as a failed login or registration, not
 * as a network fault.
 */
export function noAnswer(reply: unknown, err: NoReply | undefined): boolean {
  return !reply && !(err && err.statusCode > 0);
}

/** The service slowed this address down: say so, so the member waits instead of retrying. */
export function tooMany(err: NoReply | undefined): boolean {
  return err?.statusCode === 429;
}

/** The text of an input as it stands, untrimmed; the empty text when the input is missing. */
export function fieldText(k: Kn, id: string): string {
  const el = k.byId(id) as HTMLInputElement | null;
  return el && typeof el.value === 'string' ? el.value : '';
}

interface FieldProps {
  id: string;
  placeholder: string;
  type?: 'text' | 'password';
  autocomplete: string;
  inputRef?: Ref<HTMLInputElement>;
  icon: 'user' | 'lock';
}

/** As long as the service takes: a longer name or password could never be sent. */
const MAX_LENGTH = { user: 64, lock: 128 };

const ICONS = {
  user: (
    <path d="M12 12.2a4.1 4.1 0 1 0 0-8.2 4.1 4.1 0 0 0 0 8.2Zm-7.2 7.6c.6-3.4 3.5-5.6 7.2-5.6s6.6 2.2 7.2 5.6" />
  ),
  lock: (
    <>
      <rect x="5" y="10.5" width="14" height="9.5" rx="2.2" />
      <path d="M8.3 10.5V8a3.7 3.7 0 0 1 7.4 0v2.5M12 14.2v2.3" />
    </>
  ),
};

export function AccountField({ id, placeholder, type = 'text', autocomplete, inputRef, icon }: FieldProps) {
  return (
    <label class="account-field">
      <svg class="account-icon" viewBox="0 0 24 24" aria-hidden="true">
        {ICONS[icon]}
      </svg>
      <input
        id={id}
        ref={inputRef}
        type={type}
        placeholder={placeholder}
        aria-label={placeholder}
        autocomplete={autocomplete}
        autocapitalize="off"
        spellcheck={false}
        maxLength={MAX_LENGTH[icon]}
      />
    </label>
  );
}

/** A form, so the keyboard's go key submits it as the button does. */
export function AccountForm(props: { onSubmit: () => void; button: string; children: ComponentChildren }) {
  return (
    <form
      class="account-form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        props.onSubmit();
      }}
    >
      <div class="account-fields">{props.children}</div>
      <button type="submit" class="account-button">
        {props.button}
      </button>
    </form>
  );
}
