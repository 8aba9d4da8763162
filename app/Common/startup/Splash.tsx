// The splash screen, shown first in every run: the logo, the title and a
// progress bar that follows the application loader. Once the application is
// ready it synchronises all units and, when that has completed, opens the
// application root; a failed synchronisation leads to the exception screen.
import { appLoader } from '../../platform/loader';
import { navigate, navigationMark, openRoot } from '../../runtime/app';
import { defineScreen } from '../../runtime/screen';
import { TriggerOfflineDataSync } from '../../sync/coordinator';
import { LayoutBlank } from '../frame/LayoutBlank';
import { eventTitle } from './LoginPage';
import { screens } from '../../screens';
import { logo, logoText } from './logo';

/** Share of the bar in percent, truncated toward zero; nothing to download shows an empty bar. */
export function progressPercentage(completed: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.max(0, Math.min(100, Math.trunc((completed * 100) / total)));
}

// The navigation in force when each splash became ready.
const markAtReady = new WeakMap<object, string>();

export default defineScreen(screens.Common.Splash, {
  locals: () => ({ Percentage: 0 }),
  actions: {
    OnPreloadProgress(m, Completed: number, Total: number) {
      m.locals.Percentage = progressPercentage(Completed, Total);
    },
    OnSplashFinished(m) {
      m.locals.Percentage = 50;
      TriggerOfflineDataSync('', false);
    },
    async OnSyncComplete(m) {
      m.locals.Percentage = 100;
      await openRoot('fade');
    },
    async OnSyncError(m) {
      // After a security failure the sync block has already asked for the
      // sign-in or permissions screen; that navigation stands alone.
      if (navigationMark() !== markAtReady.get(m.locals)) return;
      await navigate(screens.Common.Exception, { ExceptionMessage: '', RedirectToSplash: true }, 'slide-from-right');
    },
  },
  // OnFirstRender: the frame's sync block is ready (and registered) before the screen is.
  onReady: (m, a) => {
    markAtReady.set(m.locals, navigationMark());
    const loader = appLoader();
    // Without a loader there is nothing to wait for.
    if (!loader) return void a.OnSplashFinished();
    return loader.addListener({ onProgress: (done, total) => void a.OnPreloadProgress(done, total), onReady: () => void a.OnSplashFinished() });
  },
  view: ({ m, a }) => (
    <LayoutBlank
      EventName={eventTitle}
      OnSyncComplete={() => a.OnSyncComplete()}
      OnSyncError={() => a.OnSyncError()}
      Content={
        <div className="splash">
          <div className="splash-logo">
            <img src={logo} width={357} height={227} alt={logoText} loading="eager" />
            <div className="splash-title">{eventTitle}</div>
          </div>
          <div className="splash-loading">
            <div id="splash-loading-text">Optimizing for your device...</div>
            <div className="splash-loader" role="progressbar" aria-labelledby="splash-loading-text" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(m.locals.Percentage)}>
              <div className="splash-loader-bar" style={{ width: `${m.locals.Percentage}%` }} />
            </div>
          </div>
        </div>
      }
    />
  ),
});
