// Test page for the browser transport: exposes the call layer to the browser
// tests, served by the event server in place of the app.
import { httpPlatform } from '../index';
import { callFailureTexts, currentUserId, csrfToken, deviceId, storedRoles } from '../../../sync/serverCall';
import { logoutUser, resetPassword, userLoginWrapper } from '../../../sync/serverActions';

async function outcome<T>(run: () => Promise<T>): Promise<{ ok: true; value: T } | { ok: false; name: string; message: string }> {
  try {
    return { ok: true, value: await run() };
  } catch (e) {
    return { ok: false, name: (e as Error).name, message: (e as Error).message };
  }
}

const api = {
  texts: callFailureTexts,
  appUrl: () => httpPlatform().appUrl(),
  state: () => ({ userId: currentUserId(), token: csrfToken(), roles: storedRoles(), deviceId: deviceId() }),
  login: (u: string, p: string) => outcome(() => userLoginWrapper(u, p)),
  logout: () => outcome(() => logoutUser('Common/Menu')),
  reset: (email: string, timeoutSeconds?: number) => outcome(() => resetPassword(email, timeoutSeconds)),
};

(window as unknown as { tesk: typeof api }).tesk = api;
document.getElementById('status')!.textContent = 'ready';
