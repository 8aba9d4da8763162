// The bare frame of the screens shown before a participant is signed in or
// before the event's data is on the device (splash, sign-in, e-mail setting,
// password reset): the screen's content and the sync block, whose three
// events it passes on to the screen at once and unchanged.
import { defineBlock, event } from '../../runtime/block';
import { ScreenHeading, useScreenName } from '../../runtime/heading';
import { OfflineDataSyncBlock } from '../../sync/syncBlock';

export const LayoutBlank = defineBlock({
  name: 'Common.LayoutBlank',
  // The event's name as the screen shows it, for the page's title.
  inputs: { EventName: '' },
  events: {
    OnSyncStart: event<[SyncUnit: string]>(),
    OnSyncComplete: event<[SyncUnit: string]>(),
    OnSyncError: event<[SyncUnit: string, ErrorMessage: string]>(),
  },
  placeholders: ['Content'],
  actions: {
    async TriggerOnSyncStart(m, SyncUnit: string) {
      await m.events.OnSyncStart(SyncUnit);
    },
    async TriggerOnSyncComplete(m, SyncUnit: string) {
      await m.events.OnSyncComplete(SyncUnit);
    },
    async TriggerOnSyncError(m, SyncUnit: string, ErrorMessage: string) {
      await m.events.OnSyncError(SyncUnit, ErrorMessage);
    },
  },
  // "blank" tells the theme there is no side menu, so a tablet gives the screen the full width.
  view: function LayoutBlankView({ m, a }) {
    // These screens show no title: the page's title and the heading say what the screen is.
    const name = useScreenName('', m.inputs.EventName);
    return (
      <div className="layout blank">
        <div className="screen">
          <main className="content">
            <ScreenHeading text={name} hidden />
            <div className="main-content">{m.placeholders.Content}</div>
          </main>
        </div>
        <div className="offline-data-sync">
          <OfflineDataSyncBlock OnSyncStart={a.TriggerOnSyncStart} OnSyncComplete={a.TriggerOnSyncComplete} OnSyncError={a.TriggerOnSyncError} />
        </div>
      </div>
    );
  },
});
