// Common.PusherClient: listens on the push channel of the participant's group
// for the event name of the current event, with the push settings the frame
// read from the state row, and raises OnPush with the text of each message
// ("<id>|<text>"). It holds one connection at a time: a change of group,
// event or settings closes the old connection before the new one opens,
// removing the block closes it, and nothing opens while the group or the
// event is still unknown (0) or there is no key, so no frame ever listens on
// "CHANNEL0" or "EVENT0".
import { config } from '../../config';
import { LocalAppSession, LocalAppSessionRec, localDatabase } from '../../model/entities';
import { selectColumns } from '../../model/entities/query';
import { appPush, type PushConnection } from '../../platform/push';
import { defineBlock, event } from '../../runtime/block';

const info = LocalAppSession.info;
const getLocalAppSessionsSql = `SELECT ${selectColumns(info)} FROM ${info.tableName} ORDER BY "PusherKey" ASC LIMIT 1`;

/** The push settings: the first state row by key, or the defaults (no key, logging off) without one. */
export async function GetLocalAppSessions(): Promise<LocalAppSessionRec> {
  const rows = await localDatabase().all(getLocalAppSessionsSql);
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

/** What one connection listens with; undefined while there is nothing to listen to. */
interface PushTarget {
  key: string;
  cluster: string;
  logging: boolean;
  channel: string;
  eventName: string;
}

interface PushInputs {
  UserGroupId: number;
  EventId: bigint;
  PusherKey: string;
  PusherCluster: string;
  PusherEnableLogging: boolean;
}

function targetOf(i: PushInputs): PushTarget | undefined {
  // Without a key the event has no push service to connect to.
  if (i.UserGroupId === 0 || i.EventId === 0n || i.PusherKey === '') return undefined;
  return { key: i.PusherKey, cluster: i.PusherCluster, logging: i.PusherEnableLogging, channel: channelName(i.UserGroupId), eventName: eventName(i.EventId) };
}

const sameTarget = (a: PushTarget | undefined, b: PushTarget | undefined) =>
  a === b || (a !== undefined && b !== undefined && a.key === b.key && a.cluster === b.cluster && a.logging === b.logging && a.channel === b.channel && a.eventName === b.eventName);

/** The block's one connection, and the run that is about to replace it. */
class PushLink {
  private run = 0;
  private connection: PushConnection | undefined;
  private target: PushTarget | undefined;
  private gone = false;

  async connect(inputs: PushInputs, onPush: (message: string) => unknown): Promise<void> {
    const run = ++this.run;
    // The frame's values arrive one by one; those handed in the same step make one run.
    await Promise.resolve();
    if (run !== this.run || this.gone) return;
    const target = targetOf(inputs);
    // A pass that brought the same values keeps the connection that stands.
    if (sameTarget(target, this.target)) return;
    this.drop();
    if (target === undefined) return;
    this.connection = appPush().open({
      ...target,
      peer: { hosted: config.pushHosted, host: config.pushHost, port: config.pushPort },
      onEvent: (data) => {
        const text = messageOf(data);
        if (text !== undefined) void onPush(text);
      },
    });
    this.target = target;
  }

  close(): void {
    this.gone = true;
    this.run++;
    this.drop();
  }

  private drop(): void {
    const c = this.connection;
    this.connection = undefined;
    this.target = undefined;
    c?.close();
  }
}

export const PusherClient = defineBlock({
  name: 'Common.PusherClient',
  inputs: { UserGroupId: 0, EventId: 0n, PusherKey: '', PusherCluster: '', PusherEnableLogging: false },
  events: { OnPush: event<[Message: string]>() },
  // Not a model value: the link is only held, never drawn or saved.
  locals: () => ({ link: new PushLink() }),
  actions: {
    async TriggerOnPush(m, Message: string) {
      await m.events.OnPush(Message);
    },
  },
  // Values given from the start (none of the frame's are) connect at once.
  onReady: (m, a) => m.locals.link.connect(m.inputs, a.TriggerOnPush),
  onParametersChanged: (m, a) => m.locals.link.connect(m.inputs, a.TriggerOnPush),
  onDestroy: (m) => m.locals.link.close(),
  view: () => <div className="pusher-client" />,
});
