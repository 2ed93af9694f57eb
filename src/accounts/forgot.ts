/** "Forgot password?" on the sign-in screen: a reset e-mail to the typed address. */
import { $ } from '../frame/dom';
import { ops } from '../base/ops';
import { cloud, errWord } from './cloud-use';
import { normEmail, validateField } from './fields';

export async function forgotPassword(): Promise<void> {
  const field = $('obEmail') as HTMLInputElement | null;
  const email = normEmail(field?.value ?? '');
  if (validateField('email', email)) {
    ops.island('Type your email first', '', { warn: true });
    field?.focus();
    return;
  }
  const c = cloud();
  if (!c) return;
  try {
    await c.resetPassword(email);
    ops.island('Reset link sent', email);
  } catch (e) {
    ops.island(errWord(e) === 'offline' ? 'No internet' : "Couldn't send the link", '', { warn: true });
  }
}
