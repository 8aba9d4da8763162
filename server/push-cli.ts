// Organisers' command: publish a push message to a participant group.
//   npm run push -- --group 4 "Doors open at nine"
// Talks to the running server named in organiser.json next to its database
// (TESK_DB_PATH, default server/data/event.db).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { readSettings } from './settings';

function usage(problem: string): never {
  console.error(`${problem}\nUsage: npm run push -- --group <group id, 0 for everyone> "<message>"`);
  process.exit(2);
}

const args = process.argv.slice(2);
let group: number | undefined;
const words: string[] = [];
for (let i = 0; i < args.length; i++) {
  if (args[i] === '--group' || args[i] === '-g') group = Number(args[++i]);
  else if (args[i].startsWith('--group=')) group = Number(args[i].slice(8));
  else words.push(args[i]);
}
if (group === undefined || !Number.isInteger(group) || group < 0) usage('Give the group with --group.');
const text = words.join(' ');
if (!text.trim()) usage('Give the message text.');

const settings = readSettings();
let target: { url: string; key: string };
try {
  target = JSON.parse(readFileSync(join(dirname(settings.dbPath), 'organiser.json'), 'utf8')) as typeof target;
} catch {
  usage(`No running server found for ${settings.dbPath} (start it with npm start).`);
}

try {
  const res = await fetch(`${target.url}/organiser/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${target.key}` },
    body: JSON.stringify({ group, text }),
  });
  const answer = (await res.json()) as { id?: number; eventId?: number; channels?: string[]; delivered?: number; error?: string };
  if (!res.ok) {
    console.error(`Not sent: ${answer.error ?? res.status}`);
    process.exit(1);
  }
  console.log(`Message ${answer.id} sent on ${answer.channels!.join(', ')} as EVENT${answer.eventId} to ${answer.delivered} connected device(s).`);
} catch (e) {
  console.error(`The server at ${target.url} cannot be reached: ${(e as Error).message}`);
  process.exit(1);
}
