// The exception screen: the splash opens it when the start-up synchronisation
// fails. "Reload application" reports the error text to the server and, once
// the report is in, returns to the splash (or the application root).
import { navigate, openRoot } from '../../runtime/app';
import { BlankSlate } from '../../runtime/kit';
import { defineScreen } from '../../runtime/screen';
import { Button, Icon, Tappable } from '../../runtime/widgets';
import { logExceptionServerSide } from '../../sync/serverActions';
import { Layout } from '../frame/Layout';
import { screens } from '../../screens';
import './exception.css';

export default defineScreen(screens.Common.Exception, {
  locals: () => ({ Spinning: false, ShowDetail: false }),
  actions: {
    OnClick_ToggleExceptionMessage(m) {
      m.locals.ShowDetail = !m.locals.ShowDetail;
    },
    async ReloadOnClick(m) {
      // Every press reports; only the first report that succeeds navigates.
      await logExceptionServerSide(m.inputs.ExceptionMessage);
      if (m.locals.Spinning) return;
      m.locals.Spinning = true;
      if (m.inputs.RedirectToSplash) await navigate(screens.Common.Splash, {}, 'slide-from-right');
      else await openRoot('slide-from-right');
    },
  },
  // Reached again through the history after its reload, the screen reloads again.
  onReady(m) {
    m.locals.Spinning = false;
  },
  view: ({ m, a }) => (
    <Layout
      Content={
        <BlankSlate
          icon="warning"
          text={
            <>
              <div>There was an unexpected error with your application!</div>
              <Tappable className="exception-toggle" expanded={m.locals.ShowDetail} onClick={a.OnClick_ToggleExceptionMessage}>
                {m.locals.ShowDetail ? 'Less details...' : 'More details...'}
              </Tappable>
              {m.locals.ShowDetail && <div className="exception-message">{m.inputs.ExceptionMessage}</div>}
            </>
          }
        >
          <div className="blank-slate-actions">
            <Button className="btn-primary" onClick={a.ReloadOnClick}>
              <Icon name="refresh" className={m.locals.Spinning ? 'spin' : undefined} />
              Reload application
            </Button>
          </div>
        </BlankSlate>
      }
    />
  ),
});
