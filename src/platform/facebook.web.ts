/*
 * Signs a browser user in through a form built directly from DOM nodes. logIn opens the form and
 * waits for the choice, posts a confirmed one to the server, and keeps the returned token both in
 * a module variable and in localStorage. The token and the hook that closes an open dialog live at
 * module level, so every service createFacebook returns shares one sign-in and at most one dialog
 * is open. logOut clears both copies of the token and cancels a dialog still waiting.
 */
import { http } from './http';
import type { FacebookLoginResult, FacebookService } from './types';

// There is no Facebook SDK in a browser build, and the web build never talks to Facebook. Instead
// a small dialog asks who to sign in as, and the content server's development endpoint mints a
// token for that person, which the server's "login/facebook" then accepts like a real one. Every
// outcome the phone can produce (granted, e-mail declined, cancelled) can be chosen here.

const TOKEN_KEY = 'Corvalin_devFacebookToken';
const TIMEOUT_MS = 20_000;
const DEFAULT_NAME = 'Aisha Rahman';
const DEFAULT_EMAIL = 'aisha.fb@example.com';

/**
 * A null email means the person declined it or the caller never asked for it; logIn tells the two
 * apart by the permissions.
 */
type Choice = { kind: 'cancel' } | { kind: 'continue'; name: string; email: string | null };

// Kept like the SDK keeps its token: across reloads, until logOut.
function readStoredToken(): string | null {
  try {
    return localStorage.getItem(TOKEN_KEY);
  } catch {
    // Reading localStorage can throw when the browser blocks storage; that counts as nobody signed
    // in.
    return null;
  }
}

function storeToken(token: string | null) {
  try {
    if (token === null) localStorage.removeItem(TOKEN_KEY);
    else localStorage.setItem(TOKEN_KEY, token);
  } catch {
    // Storage switched off: the token still lives for this page.
  }
}

/**
 * Read once, when the module loads; after that this variable is what currentAccessToken answers
 * from, and storage is only written.
 */
let currentToken = readStoredToken();
/**
 * Set only while a dialog is on the page; calling it settles that dialog as cancelled.
 */
let closeOpenDialog: (() => void) | undefined;

const looksLikeEmail = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Attributes go through setAttribute, so names like "for" and "aria-modal" work as in HTML, and an
 * empty string switches on a boolean one such as "required". The text is set as plain text, never
 * parsed as markup.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Record<string, string>,
  style: Partial<CSSStyleDeclaration> = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Gives an element its id and the same test id, for the browser tests. */
function ids(id: string): Record<string, string> {
  return { id, 'data-testid': id };
}

const fieldStyle: Partial<CSSStyleDeclaration> = {
  display: 'block',
  width: '100%',
  boxSizing: 'border-box',
  margin: '4px 0 12px',
  padding: '10px 12px',
  border: '1px solid #ccd0d5',
  borderRadius: '6px',
  font: 'inherit',
};

/**
 * Only the primary button submits the form, so Enter in a field acts like Continue; the others
 * need click listeners of their own.
 */
function button(id: string, label: string, primary: boolean): HTMLButtonElement {
  return element(
    'button',
    { ...ids(id), type: primary ? 'submit' : 'button' },
    {
      display: 'block',
      width: '100%',
      minHeight: '44px',
      marginTop: '8px',
      border: primary ? 'none' : '1px solid #ccd0d5',
      borderRadius: '6px',
      background: primary ? '#1877f2' : '#fff',
      color: primary ? '#fff' : '#1c1e21',
      font: 'inherit',
      fontWeight: '600',
      cursor: 'pointer',
    },
    label,
  );
}

/**
 * The promise never settles on invalid input: the dialog stays open until a valid choice or a
 * cancel.
 */
function askWhoSignsIn(wantsEmail: boolean): Promise<Choice> {
  // Cancelling the older dialog first also hands focus back, so previousFocus below is an element
  // of the page and not a field about to be removed.
  closeOpenDialog?.();
  return new Promise((resolve) => {
    const previousFocus = document.activeElement as HTMLElement | null;

    const backdrop = element('div', ids('fb-dialog-backdrop'), {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483000',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      background: 'rgba(0, 0, 0, 0.45)',
      fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
      fontSize: '15px',
    });
    // "novalidate" turns off the browser's own checks, which would otherwise block the submit
    // event before proceed could show its message.
    const dialog = element(
      'form',
      {
        ...ids('fb-dialog'),
        role: 'dialog',
        'aria-modal': 'true',
        'aria-labelledby': 'fb-dialog-title',
        'aria-describedby': 'fb-dialog-note',
        novalidate: '',
      },
      {
        width: 'min(360px, calc(100vw - 32px))',
        boxSizing: 'border-box',
        padding: '20px',
        borderRadius: '10px',
        background: '#fff',
        color: '#1c1e21',
        boxShadow: '0 8px 28px rgba(0, 0, 0, 0.28)',
      },
    );
    const title = element(
      'h2',
      { id: 'fb-dialog-title' },
      { margin: '0 0 6px', fontSize: '19px' },
      'Continue with Facebook',
    );
    const note = element(
      'p',
      { id: 'fb-dialog-note' },
      { margin: '0 0 16px', color: '#606770', lineHeight: '1.4' },
      'Development sign-in: no Facebook account is used. Choose who this browser signs in as.',
    );
    const nameLabel = element('label', { for: 'fb-dialog-name' }, { fontWeight: '600' }, 'Name');
    const nameInput = element(
      'input',
      {
        ...ids('fb-dialog-name'),
        type: 'text',
        autocomplete: 'name',
        maxlength: '100',
        required: '',
      },
      fieldStyle,
    );
    nameInput.value = DEFAULT_NAME;
    const emailLabel = element(
      'label',
      { for: 'fb-dialog-email' },
      { fontWeight: '600' },
      'E-mail',
    );
    const emailInput = element(
      'input',
      { ...ids('fb-dialog-email'), type: 'email', autocomplete: 'email', maxlength: '254' },
      fieldStyle,
    );
    emailInput.value = DEFAULT_EMAIL;
    const error = element(
      'p',
      { ...ids('fb-dialog-error'), role: 'alert', 'aria-live': 'assertive' },
      { margin: '0 0 8px', minHeight: '1.2em', color: '#c0262d' },
    );
    const continueButton = button('fb-dialog-continue', 'Continue', true);
    const declineButton = button('fb-dialog-decline-email', 'Continue without e-mail', false);
    const cancelButton = button('fb-dialog-cancel', 'Cancel', false);

    // The order of appending is also the Tab order. When no e-mail is wanted, its field and the
    // decline button exist but are never attached.
    dialog.append(title, note, nameLabel, nameInput);
    if (wantsEmail) dialog.append(emailLabel, emailInput);
    dialog.append(error, continueButton);
    if (wantsEmail) dialog.append(declineButton);
    dialog.append(cancelButton);
    backdrop.append(dialog);

    // Every way out of the dialog ends here, so the key listener, the backdrop and the close hook
    // go together before the caller resumes.
    const finish = (choice: Choice) => {
      // The capture flag must match the one used when adding, or the listener would stay on the
      // document.
      document.removeEventListener('keydown', onKeyDown, true);
      backdrop.remove();
      closeOpenDialog = undefined;
      previousFocus?.focus?.();
      resolve(choice);
    };

    const fail = (message: string, field: HTMLInputElement) => {
      error.textContent = message;
      field.setAttribute('aria-invalid', 'true');
      field.focus();
    };

    // Old error marks are cleared first, so a corrected field does not stay flagged. A name of
    // only spaces trims to nothing and is refused; with withEmail false the e-mail field is
    // ignored, whatever it holds.
    const proceed = (withEmail: boolean) => {
      nameInput.removeAttribute('aria-invalid');
      emailInput.removeAttribute('aria-invalid');
      const name = nameInput.value.trim();
      const email = emailInput.value.trim();
      if (!name) return fail('Enter the name to sign in with.', nameInput);
      if (withEmail && !looksLikeEmail.test(email)) {
        return fail('Enter an e-mail address, or continue without e-mail.', emailInput);
      }
      finish({ kind: 'continue', name, email: withEmail ? email : null });
    };

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        finish({ kind: 'cancel' });
      } else if (event.key === 'Tab') {
        // Keep the keyboard inside the dialog while it is open.
        const focusable = Array.from(dialog.querySelectorAll<HTMLElement>('input, button'));
        // Only the two ends need handling: Tab on Cancel wraps to the name field and Shift+Tab
        // there wraps to Cancel; in between the browser moves focus itself.
        const first = focusable[0];
        const last = focusable[focusable.length - 1];
        if (event.shiftKey && document.activeElement === first) {
          event.preventDefault();
          last?.focus();
        } else if (!event.shiftKey && document.activeElement === last) {
          event.preventDefault();
          first?.focus();
        }
      }
    };

    dialog.addEventListener('submit', (event) => {
      // Without this the browser would submit the form itself and load a new page, losing the
      // pending sign-in.
      event.preventDefault();
      proceed(wantsEmail);
    });
    declineButton.addEventListener('click', () => proceed(false));
    cancelButton.addEventListener('click', () => finish({ kind: 'cancel' }));
    document.addEventListener('keydown', onKeyDown, true);
    closeOpenDialog = () => finish({ kind: 'cancel' });

    document.body.append(backdrop);
    // Focus works only once the field is in the document; selecting the default name lets typing
    // replace it.
    nameInput.focus();
    nameInput.select();
  });
}

async function mintToken(
  serverOrigin: string,
  name: string,
  email: string | null,
): Promise<string> {
  const response = await http.request(`${serverOrigin}/dev/facebook/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name, email }),
    timeoutMs: TIMEOUT_MS,
  });
  if (!response.ok) {
    throw new Error(`The development Facebook sign-in failed (HTTP ${response.status})`);
  }
  // A body that is not JSON becomes null and ends in the missing-token error below, not in a parse
  // error.
  const answer: unknown = await response.json().catch(() => null);
  const token = (answer as { access_token?: unknown } | null)?.access_token;
  if (typeof token !== 'string' || !token) {
    throw new Error('The development Facebook sign-in answered without an access token');
  }
  return token;
}

/** The stand-in asks the content server at `serverOrigin` to mint its development tokens. */
export const createFacebook = (serverOrigin: string) =>
  ({
    available: true,
    async logIn(permissions): Promise<FacebookLoginResult> {
      const wantsEmail = permissions.includes('email');
      const choice = await askWhoSignsIn(wantsEmail);
      // Cancelling leaves an earlier token in place, so currentAccessToken may still return one.
      if (choice.kind === 'cancel') {
        return { isCancelled: true, grantedPermissions: [], declinedPermissions: [] };
      }
      // Assigned only after minting succeeds: a failed request rejects logIn and keeps the
      // previous token.
      currentToken = await mintToken(serverOrigin, choice.name, choice.email);
      storeToken(currentToken);
      // Asked for ["public_profile", "email"] and given a null email, this grants
      // ["public_profile"] and declines ["email"]; if e-mail was never asked for, nothing is
      // declined.
      const declined = wantsEmail && choice.email === null ? ['email'] : [];
      return {
        isCancelled: false,
        grantedPermissions: permissions.filter((permission) => !declined.includes(permission)),
        declinedPermissions: declined,
      };
    },
    async currentAccessToken() {
      return currentToken ? { accessToken: currentToken } : null;
    },
    logOut() {
      closeOpenDialog?.();
      currentToken = null;
      storeToken(null);
    },
  }) satisfies FacebookService;
