// Common.PusherClient: listens on the push channel of the participant's group
// for the event name of the current event and raises OnPush with the text of
// each message ("<id>|<text>"). It holds one connection at a time: a change of
// group or event closes the old connection before the new one opens, removing
// the block closes it, and nothing opens while the group or the event is
// still unknown (0), so no frame ever listens on "CHANNEL0" or "EVENT0".
import { config } from '../../config';
import { LocalAppSession, LocalAppSessionRec, localStorage } from '../../model/entities';
import { selectColumns } from '../../model/entities/query';
import { appPush, type PushConnection } from '../../platform/push';
import { defineBlock, event } from '../../runtime/block';

const info = LocalAppSession.info;
const getLocalAppSessionsSql = `SELECT ${selectColumns(info)} FROM ${info.tableName} ORDER BY "PusherKey" ASC LIMIT 1`;

/** The push settings: the first state row by key, or the defaults (no key, logging off) without one. */
export async function GetLocalAppSessions(): Promise<LocalAppSessionRec> {
  const rows = await localStorage().all(getLocalAppSessionsSql);
  return rows.length ? LocalAppSessionRec.fromLocalStorage(rows[0]) : LocalAppSessionRec.create();
}

/** The field "message" of an event's data as text; undefined when the data carries none. */
export function messageOf(data: unknown): string | undefined {
  const m = typeof data === 'object' && data !== null ? (data as { message?: unknown }).message : undefined;
  if (typeof m === 'string') return m;
  if (typeof m === 'number' || typeof m === 'bigint') return String(m);
  return undefined;
}

export const channelName = (UserGroupId: number) => `CHANNEL${UserGroupId}`;
export const eventName = (EventId: bigint) => `EVENT${EventId}`;

/** The block's one connection, and the run that may still be reading the settings. */
class PushLink {
  private run = 0;
  private connection: PushConnection | undefined;
  private gone = false;

  async connect(UserGroupId: number, EventId: bigint, onPush: (message: string) => unknown): Promise<void> {
    const run = ++this.run;
    this.drop();
    if (this.gone || UserGroupId === 0 || EventId === 0n) return;
    const settings = await GetLocalAppSessions();
    // Inputs changed again, or the block went, while the settings were read.
    if (run !== this.run || this.gone) return;
    // Without a key the event has no push service to connect to.
    if (settings.PusherKey === '') return;
    this.connection = appPush().open({
      key: settings.PusherKey,
      cluster: settings.PusherCluster,
      peer: { hosted: config.pushHosted, host: config.pushHost, port: config.pushPort },
      logging: settings.PusherEnableLogging,
      channel: channelName(UserGroupId),
      eventName: eventName(EventId),
      onEvent: (data) => {
        const text = messageOf(data);
        if (text !== undefined) void onPush(text);
      },
    });
  }

  close(): void {
    this.gone = true;
    this.run++;
    this.drop();
  }

  private drop(): void {
    const c = this.connection;
    this.connection = undefined;
    c?.close();
  }
}

export const PusherClient = defineBlock({
  name: 'Common.PusherClient',
  inputs: { UserGroupId: 0, EventId: 0n },
  events: { OnPush: event<[Message: string]>() },
  // Not a model value: the link is only held, never drawn or saved.
  locals: () => ({ link: new PushLink() }),
  actions: {
    async TriggerOnPush(m, Message: string) {
      await m.events.OnPush(Message);
    },
  },
  // Values given from the start (none of the frame's are) connect at once.
  onReady: (m, a) => m.locals.link.connect(m.inputs.UserGroupId, m.inputs.EventId, a.TriggerOnPush),
  onParametersChanged: (m, a) => m.locals.link.connect(m.inputs.UserGroupId, m.inputs.EventId, a.TriggerOnPush),
  onDestroy: (m) => m.locals.link.close(),
  view: () => <div className="pusher-client" />,
});
