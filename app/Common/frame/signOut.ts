// Signing out: the one server action, declared under each screen or block
// that calls it (the side menu, the home screen, the e-mail setting), so it
// sits with the frame they all use. Nothing on the device is cleared; the
// local tables and the synchronisation queue stay as they are.
import { navigate } from '../../runtime/app';
import type { LogoutOwner } from '../../contract/endpoints';
import { logoutUser } from '../../sync/serverActions';
import { screens } from '../../screens';

/**
 * `LogoutUser` at the caller's own address, then the sign-in screen
 * ("slide-from-right"). A failed call ends here, before any navigation, and
 * goes to the caller's flow handler, which shows its message.
 */
export async function LogoutAndOpenLogin(owner: Exclude<LogoutOwner, 'Common/Login'>): Promise<void> {
  await logoutUser(owner);
  await navigate(screens.Common.Login, {}, 'slide-from-right');
}
