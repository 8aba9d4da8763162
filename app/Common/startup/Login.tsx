// The sign-in screen. Signing in happens on the server alone: the device
// compares and keeps no credentials. A sign-in the server accepts queues the
// check-in unit and all units behind it, and opens the screen named by
// RedirectURL, the application root, or the e-mail setting when the account
// has no e-mail address.
import { config } from '../../config';
import { executeQuery, LocalUser, LocalUserRecord, LocalUserRecordList } from '../../model/entities';
import { selectColumns } from '../../model/entities/query';
import { SyncUnit } from '../../model/staticEntities';
import { appLog } from '../../platform/log';
import { application, currentUserId, navigate, navigateTo, openRoot } from '../../runtime/app';
import { homeModule, matchPath } from '../../runtime/definition';
import { errorKind, errorMessage, errorName } from '../../runtime/errors';
import { showMessage } from '../../runtime/feedback';
import { AnimatedLabel, isOnline } from '../../runtime/kit';
import { defineScreen, type ScreenModel } from '../../runtime/screen';
import { Button, Form, Icon, Input, Link } from '../../runtime/widgets';
import { getAppSync, TriggerOfflineDataSync } from '../../sync/coordinator';
import { logoutUser, userLoginWrapper } from '../../sync/serverActions';
import { LoginPage } from './LoginPage';
import { screens } from '../../screens';

// ------------------------------------------------------------------ model

interface Locals {
  UsernameVal: string;
  PasswordVal: string;
  /** A sign-in is under way; LOGIN waits for it. */
  IsExecuting: boolean;
  /** The server accepted a sign-in made here and the next screen is on its way: later sync events are not this screen's. */
  HasSignedIn: boolean;
}

type Model = ScreenModel<typeof screens.Common.Login.inputs, Locals, Record<never, never>>;

// ---------------------------------------------------------------- queries

const userColumns = selectColumns(LocalUser.info);
const getLocalUserByIdSql = `SELECT ${userColumns} FROM ${LocalUser.info.tableName} WHERE "Id" = ? ORDER BY "Name"`;

/** The signed-in participant's own row, when the device has it. */
export function GetLocalUserById(userId: number) {
  return executeQuery(getLocalUserByIdSql, LocalUserRecordList, (row) => LocalUserRecord.fromLocalStorage(row), [userId]);
}

// ------------------------------------------------------------- controller

/**
 * The path RedirectURL names, when it names a screen of the application
 * ("/Tesk/Program?SelectedDate=2016-05-12"); undefined for anything else
 * (another site, a path of no screen, a text that is no path).
 */
export function redirectPath(RedirectURL: string): string | undefined {
  if (!RedirectURL.startsWith('/')) return undefined;
  const base = 'http://app.invalid';
  let url: URL;
  try {
    url = new URL(RedirectURL, base);
  } catch {
    return undefined;
  }
  // "//elsewhere/..." and "/\elsewhere" resolve to another host.
  if (url.origin !== base) return undefined;
  const def = application();
  const match = matchPath(def, url.pathname);
  if (match.kind !== 'screen' || match.module !== homeModule(def)) return undefined;
  return url.pathname + url.search;
}

/**
 * A pass of all units waits in the queue; the running pass does not count.
 * One waiting at the head (after a failed pass) starts with the check-in's
 * request, and asking for all units after that would queue a second one.
 */
function allUnitsWaiting(): boolean {
  const sync = getAppSync();
  return sync !== undefined && sync.syncQueue.slice(sync.isSyncing ? 1 : 0).includes(SyncUnit.All);
}

async function BrokerRedirect(m: Model, UserHasEmail: boolean): Promise<void> {
  m.locals.IsExecuting = false;
  if (!UserHasEmail) {
    await navigate(screens.Common.EmailReset, {}, 'slide-from-right');
    return;
  }
  const path = redirectPath(m.inputs.RedirectURL);
  await (path ? navigateTo(path, 'fade') : openRoot('fade'));
}

const actions = {
  async Login(m: Model) {
    if (m.locals.IsExecuting) return;
    m.locals.IsExecuting = true;
    let HasEmail: boolean;
    try {
      ({ HasEmail } = await userLoginWrapper(m.locals.UsernameVal, m.locals.PasswordVal));
    } catch (e) {
      appLog().trace('Login.Login', errorMessage(e), errorName(e));
      m.locals.IsExecuting = false;
      if (errorKind(e) === 'system') throw e;
      appLog().error('Login.Login', e);
      showMessage(errorMessage(e), 'error');
      return;
    }
    // The participant is signed in now, whatever the network says next.
    m.locals.HasSignedIn = true;
    // Offline, nothing can run now; the pass of all units on coming back online brings the check-in image too.
    if (isOnline()) {
      // The start-up pass ran with nobody signed in, so the participant's
      // programme, directory and gallery come with a pass of all units
      // after the check-in's; once, when one waits already.
      const waiting = allUnitsWaiting();
      TriggerOfflineDataSync(SyncUnit.CheckIn, false);
      if (!waiting) TriggerOfflineDataSync(SyncUnit.All, false);
    }
    await BrokerRedirect(m, HasEmail);
  },

  async OnSyncComplete(m: Model) {
    if (m.locals.HasSignedIn) return;
    const userId = currentUserId();
    // Nobody signed in: there is no one to take anywhere.
    if (userId === 0) return;
    const users = await GetLocalUserById(userId);
    await BrokerRedirect(m, users.length > 0 && users.get(0).LocalUser.Email !== '');
  },

  async OnSyncError(m: Model, ErrorMessage: string) {
    // A failure of the check-in pass just asked for does not undo the sign-in; the pass is retried.
    if (m.locals.HasSignedIn) return;
    await logoutUser('Common/Login');
    m.locals.IsExecuting = false;
    showMessage(ErrorMessage, 'error');
  },
};

// ------------------------------------------------------------------- view

export default defineScreen(screens.Common.Login, {
  locals: (): Locals => ({ UsernameVal: '', PasswordVal: '', IsExecuting: false, HasSignedIn: false }),
  actions,
  // Reached again through the history, the screen starts over: empty fields (the typed password is
  // not offered to whoever holds the phone next) and no sign-in of its own in the way.
  onReady(m) {
    m.locals.UsernameVal = '';
    m.locals.PasswordVal = '';
    m.locals.IsExecuting = false;
    m.locals.HasSignedIn = false;
  },
  view: ({ m, a }) => (
    <LoginPage OnSyncComplete={() => a.OnSyncComplete()} OnSyncError={(_unit, message) => a.OnSyncError(message)}>
      <Form className="login-form">
        <div className="login-field">
          <Icon name="user" className="login-field-icon" />
          <AnimatedLabel label="Username" hasValue={m.locals.UsernameVal !== ''} htmlFor="Input_UsernameVal">
            <Input id="Input_UsernameVal" bind={[m.locals, 'UsernameVal']} mandatory maxLength={250} autoComplete="username" />
          </AnimatedLabel>
        </div>
        <div className="login-field">
          <Icon name="lock" className="login-field-icon" />
          <AnimatedLabel label="Password" hasValue={m.locals.PasswordVal !== ''} htmlFor="Input_PasswordVal">
            <Input id="Input_PasswordVal" type="password" bind={[m.locals, 'PasswordVal']} mandatory maxLength={250} autoComplete="current-password" />
          </AnimatedLabel>
        </div>
        <Button submit className="Tesk_button" onClick={a.Login} disabled={m.locals.IsExecuting}>
          <b>LOGIN</b>
        </Button>
        <Link screen={screens.Common.PasswordReset} className="text-light-grey" transition="slide-from-right">
          Forgot password?
        </Link>
      </Form>
      <div className="login-footer">
        Built by{' '}
        {config.teamSiteUrl ? (
          <Link to={`external:${config.teamSiteUrl}`} transition="slide-from-right">
            Quillon
          </Link>
        ) : (
          'Quillon'
        )}{' '}
        Team
      </div>
    </LoginPage>
  ),
});
