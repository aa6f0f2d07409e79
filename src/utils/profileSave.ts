// The profile page's save: the password change first (when one is typed), then the record.
import type { HttpResponse } from 'src/platform/http';
import type { Personnel } from 'src/types/records';
import { PASSWORD_RULE_EXPLANATION, PASSWORD_RULE_MESSAGE, passesPasswordRule } from './passwordRule';

export const PASSWORD_MISMATCH_MESSAGE = "New and Verify passwords don't match.";

export interface PasswordEntry {
  current: string;
  new: string;
  verify: string;
}

export interface ProfileSaveDeps {
  post: (endpoint: string, body: unknown) => Promise<HttpResponse | undefined>;
  /** Opens the message dialog; `extra` is the explanation line. */
  show: (message: string, extra?: string) => void;
  /** The server took the new password. */
  passwordChanged: () => void;
  /** Writes a failed call to the in-memory log. */
  error: (...values: unknown[]) => void;
}

/** The refusal text of a 200 answer, when it carries one. */
function refusalOf(response: HttpResponse | undefined): string | null {
  const error = (response?.data as { error?: unknown } | null | undefined)?.error;
  return typeof error === 'string' && error !== '' ? error : null;
}

/**
 * Runs the save sequence; true once the server has accepted the record. The password texts go
 * to no log: a failed password call is logged by its status only.
 */
export async function saveProfile(
  record: Partial<Personnel>,
  password: PasswordEntry,
  deps: ProfileSaveDeps,
): Promise<boolean> {
  if (password.new !== password.verify) {
    deps.show(PASSWORD_MISMATCH_MESSAGE);
    return false;
  }
  if (password.current !== '' || password.new !== '') {
    if (!passesPasswordRule(password.new)) {
      deps.show(PASSWORD_RULE_MESSAGE, PASSWORD_RULE_EXPLANATION);
      return false;
    }
    let response;
    try {
      response = await deps.post('personnel/set/password', { current: password.current, new: password.new });
    } catch (failure) {
      const status = (failure as { response?: { status?: number } } | null)?.response?.status;
      deps.error('personnel/set/password failed', status ?? 'no answer');
      return false;
    }
    const refusal = refusalOf(response);
    if (refusal) {
      deps.show(refusal);
      return false;
    }
    deps.passwordChanged();
  }

  let response;
  try {
    response = await deps.post('personnel', record);
  } catch (failure) {
    deps.error(failure);
    return false;
  }
  const refusal = refusalOf(response);
  if (refusal) {
    deps.show(refusal);
    return false;
  }
  return true;
}
