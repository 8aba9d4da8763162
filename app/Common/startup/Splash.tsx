// The splash screen, shown first in every run: the logo, the title and a
// progress bar that follows the application loader. What follows the ready
// signal (the first synchronisation) comes with the sync block.
import { appLoader } from '../../platform/loader';
import { defineScreen } from '../../runtime/screen';
import { screens } from './definition';

/** Share of the bar in percent, truncated toward zero; nothing to download shows an empty bar. */
export function progressPercentage(completed: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.max(0, Math.min(100, Math.trunc((completed * 100) / total)));
}

export default defineScreen(screens.Common.Splash, {
  locals: () => ({ Percentage: 0 }),
  actions: {
    OnPreloadProgress(m, Completed: number, Total: number) {
      m.locals.Percentage = progressPercentage(Completed, Total);
    },
    OnSplashFinished(m) {
      m.locals.Percentage = 50;
    },
  },
  onReady: (_m, a) => appLoader()?.addListener({ onProgress: (done, total) => void a.OnPreloadProgress(done, total), onReady: () => void a.OnSplashFinished() }),
  view: ({ m }) => (
    <div className="layout blank">
      <div className="screen">
        <div className="content">
          <div className="main-content splash">
            <div className="splash-logo">
              <img src={`${import.meta.env.BASE_URL}img/Tesk.Logo_Dravik_FC.png`} width={357} height={227} alt="" loading="eager" />
              <div className="splash-title">Tesk 2016</div>
            </div>
            <div className="splash-loading">
              <div>Optimizing for your device...</div>
              <div className="splash-loader">
                <div className="splash-loader-bar" style={{ width: `${m.locals.Percentage}%` }} />
              </div>
            </div>
          </div>
        </div>
      </div>
    </div>
  ),
});
