// The demo event, written on the first start into an empty database: three
// days of sessions in four places, about 200 participants in the five groups,
// information items, movies, push messages and photo-book pictures. The
// same data on every first start (a fixed random sequence); the days start
// on the day of seeding so that something is always on.
import { avatarPng, logoPng, photoJpeg } from './images';
import { hashPassword } from './passwords';
import { setCurrentEvent, type Db } from './db';
import { firstNames, lastNames } from './seedNames';

export interface DemoAccount {
  username: string;
  name: string;
  group: string;
  note: string;
}

/** Accounts that can sign in with the demo password (TESK_DEMO_PASSWORD). */
export const demoAccounts: DemoAccount[] = [
  { username: 'anna', name: 'Anna de Vries', group: 'Tesk member', note: 'a participant with every detail filled in' },
  { username: 'bram', name: 'Bram Jansen', group: 'Organization', note: 'an organiser and emergency contact, speaks in two sessions' },
  { username: 'chloe', name: 'Chloé Martin', group: 'Dravik member', note: 'no e-mail address yet: sign-in asks for one' },
  { username: 'david', name: 'David Okafor', group: 'Partner', note: 'a partner' },
  { username: 'eva', name: 'Eva Lindqvist', group: 'Wildcard member', note: 'a wildcard member' },
];

export const seedFigures = {
  currentEventId: 1,
  pastEventId: 2,
  participants: 200,
  sessions: 40,
  /** The programme's cases added to the current event's sessions (seedProgrammeCases). */
  programmeCaseSessions: 21,
  pastSessions: 3,
  locations: 4,
  informationItems: 10,
  movies: 6,
  /** Of the programme's cases, the movies behind an access code. */
  programmeCaseCodedMovies: 1,
  pushMessages: 5,
  photobookEntries: 8,
};

export const groups = [
  { Id: 1, Code: 'WILDCARD', Label: 'Wildcard member', Order: 4 },
  { Id: 2, Code: 'PARTNER', Label: 'Partner', Order: 5 },
  { Id: 3, Code: 'DRAVIK', Label: 'Dravik member', Order: 2 },
  { Id: 4, Code: 'TESK', Label: 'Tesk member', Order: 1 },
  { Id: 5, Code: 'ORG', Label: 'Organization', Order: 3 },
];

function random(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const companies = ['Dravik', 'Tesk', 'Northwind Logistics', 'Blue Harbour', 'Quillon', 'Arcadia Labs', 'Helix Systems', 'Lumen & Co'];
const jobs = ['Engineer', 'Product Owner', 'Designer', 'Sales Manager', 'Data Analyst', 'Account Manager', 'Architect', 'Team Lead', 'Consultant', 'Researcher'];

const dayMs = 86_400_000;
const iso = (ms: number) => new Date(ms).toISOString();

// ---- the people screens' demo cases ------------------------------------
// Named participants that show every case of the directory, the card and
// the emergency list, and an optional crowd to try the directory at size.

interface SeedPerson {
  Id: number;
  first: string;
  last: string;
  username: string;
  group: number;
  email: string;
  phone: string;
  picture: boolean;
  emergency: boolean;
  password: boolean;
  job?: string;
  company?: string;
}

/** The participants the people screens' cases need, numbered from `firstId`. */
export const peopleCases: Array<Omit<SeedPerson, 'Id' | 'password'> & { note: string }> = [
  { first: 'Noor', last: 'Haddad', username: 'noor.haddad', group: 4, email: 'noor.haddad@example.com', phone: '+31 6 2000 0001', picture: false, emergency: false, job: 'Data Analyst', company: 'Tesk', note: 'no picture: initials' },
  { first: 'Pieter', last: 'Kok', username: 'pieter.kok', group: 3, email: 'pieter.kok@example.com', phone: '', picture: true, emergency: false, job: 'Engineer', company: 'Dravik', note: 'no telephone number' },
  {
    first: 'Émile',
    last: 'Roux',
    username: 'emile.roux',
    group: 1,
    email: 'emile.roux@example.com',
    phone: '+33 6 1234 5678',
    picture: true,
    emergency: false,
    job: 'Designer',
    company: 'Quillon',
    note: 'accented first letter: listed after every plain letter',
  },
  {
    first: 'ilse',
    last: 'de Wit',
    username: 'ilse.dewit',
    group: 4,
    email: 'ilse.dewit@example.com',
    phone: '+31 6 2000 0004',
    picture: true,
    emergency: false,
    job: 'Researcher',
    company: 'Tesk',
    note: 'a small first letter: after the capitals',
  },
  { first: 'Zoë', last: 'Brouwer', username: 'zoe.brouwer', group: 3, email: 'zoe.brouwer@example.com', phone: '+31 6 2000 0005', picture: true, emergency: false, job: 'Architect', company: 'Dravik', note: 'last of the capitals' },
  {
    first: 'Sanne',
    last: 'Visser',
    username: 'sanne.visser',
    group: 4,
    email: 'first.aid@example.com',
    phone: '+31 6 2000 0112',
    picture: false,
    emergency: true,
    job: 'First aid',
    company: 'Tesk',
    note: 'first aider: an emergency contact in the directory too',
  },
  {
    first: 'Lars',
    last: 'Nilsson',
    username: 'lars.nilsson',
    group: 0,
    email: 'lars.nilsson@example.com',
    phone: '+46 70 123 4567',
    picture: true,
    emergency: false,
    job: 'Consultant',
    company: 'Helix Systems',
    note: 'no group: never in the directory',
  },
];

/** The demo event's participants that have a group, as every device receives them: the regular ones and the people screens' cases. */
export const groupedParticipants = seedFigures.participants + peopleCases.filter((c) => c.group !== 0).length;

/** The crowd for trying the directory at size (TESK_DEMO_PARTICIPANTS): plain participants of the three listed groups, without pictures. */
function crowd(total: number, firstId: number): SeedPerson[] {
  // A sequence of its own, so the rest of the demo event stays the same with or without it.
  const rnd = random(5000);
  const out: SeedPerson[] = [];
  const listed = [4, 3, 1];
  for (let id = firstId; id <= total; id++) {
    const first = firstNames[Math.floor(rnd() * firstNames.length)];
    const last = lastNames[Math.floor(rnd() * lastNames.length)];
    const username = `crowd.${id}`;
    out.push({
      Id: id,
      first,
      last,
      username,
      group: listed[id % 3],
      email: `${username}@example.com`,
      phone: `+31 6 ${String(30000000 + id)}`,
      picture: false,
      emergency: false,
      password: false,
      job: jobs[id % jobs.length],
      company: companies[id % companies.length],
    });
  }
  return out;
}

export async function seedIfEmpty(db: Db, demoPassword: string, demoParticipants = 0): Promise<boolean> {
  if ((db.prepare('SELECT COUNT(*) AS n FROM Event').get() as { n: number }).n > 0) return false;
  const rnd = random(2016);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
  const now = Date.now();
  const created = iso(now - 30 * dayMs);
  const stamp = { IsActive: 1, CreatedBy: 0, CreatedOn: created, UpdatedBy: 0, UpdatedOn: created };
  const today = Date.UTC(new Date(now).getUTCFullYear(), new Date(now).getUTCMonth(), new Date(now).getUTCDate());

  // ---- participants
  type P = SeedPerson;
  const people: P[] = [];
  const demo: Record<string, [string, string, number, string, boolean]> = {
    anna: ['Anna', 'de Vries', 4, 'anna.devries@example.com', false],
    bram: ['Bram', 'Jansen', 5, 'bram.jansen@example.com', true],
    chloe: ['Chloé', 'Martin', 3, '', false],
    david: ['David', 'Okafor', 2, 'david.okafor@example.com', false],
    eva: ['Eva', 'Lindqvist', 1, 'eva.lindqvist@example.com', false],
  };
  for (const [username, [first, last, group, email, emergency]] of Object.entries(demo)) {
    people.push({ Id: people.length + 1, first, last, username, group, email, phone: `+31 6 1000 00${people.length + 1}`, picture: true, emergency, password: true });
  }
  const groupPlan = [...Array<number>(88).fill(4), ...Array<number>(59).fill(3), ...Array<number>(19).fill(1), ...Array<number>(14).fill(2), ...Array<number>(15).fill(5)];
  const taken = new Set(people.map((p) => p.username));
  for (const group of groupPlan) {
    const first = pick(firstNames);
    const last = pick(lastNames);
    let username = `${first}.${last}`
      .toLowerCase()
      .normalize('NFD')
      .replace(/[^a-z.]/g, '');
    for (let n = 2; taken.has(username); n++)
      username = `${first}.${last}${n}`
        .toLowerCase()
        .normalize('NFD')
        .replace(/[^a-z0-9.]/g, '');
    taken.add(username);
    const id = people.length + 1;
    people.push({
      Id: id,
      first,
      last,
      username,
      group,
      email: rnd() < 0.93 ? `${username}@example.com` : '',
      phone: rnd() < 0.8 ? `+31 6 ${String(10000000 + Math.floor(rnd() * 89999999))}` : '',
      picture: rnd() < 0.7,
      emergency: group === 5 && rnd() < 0.3,
      password: false,
    });
  }

  // Speakers and photo-book authors are drawn from the participants above, with or without the cases and the crowd.
  const regulars = people.length;
  for (const c of peopleCases) {
    const { note: _note, ...person } = c;
    taken.add(person.username);
    people.push({ ...person, Id: people.length + 1, password: false });
  }
  people.push(...crowd(demoParticipants, people.length + 1));

  // ---- pictures (made before the write, which is synchronous)
  const avatars = new Map<number, Buffer>();
  await Promise.all(people.filter((p) => p.picture).map(async (p) => avatars.set(p.Id, await avatarPng(`${p.first[0]}${p.last.replace(/^(de |van der |van )/, '')[0]}`.toUpperCase(), (p.Id * 37) % 360))));
  const logo = await logoPng('Tesk 2016');
  const photos = await Promise.all(Array.from({ length: seedFigures.photobookEntries }, (_, n) => photoJpeg(n + 1, `Tesk 2016 · day ${(n % 3) + 1}`)));
  const hashes = new Map<number, string>();
  for (const p of people.filter((x) => x.password)) hashes.set(p.Id, await hashPassword(demoPassword));

  const write = db.transaction(() => {
    const ins = (table: string, row: Record<string, unknown>) => {
      const cols = Object.keys(row);
      db.prepare(`INSERT INTO "${table}" (${cols.map((c) => `"${c}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(...cols.map((c) => row[c]));
    };

    for (const g of groups) ins('User_Group', { ...g, Is_Active: 1, UpdatedOn: created });
    for (const p of people) {
      ins('User', {
        Id: p.Id,
        Name: `${p.first} ${p.last}`,
        Username: p.username,
        PasswordHash: hashes.get(p.Id) ?? null,
        Email: p.email,
        MobilePhone: p.phone,
        External_Id: `EXT-${String(p.Id).padStart(5, '0')}`,
        Creation_Date: created,
        Last_Login: '1900-01-01T00:00:00.000Z',
        Is_Active: 1,
        UpdatedOn: created,
      });
      ins('User_Profile', {
        UserId: p.Id,
        FirstName: p.first,
        LastName: p.last,
        JobTitle: p.job ?? (p.group === 5 ? 'Event organiser' : pick(jobs)),
        TitleId: 0,
        Company: p.company ?? (p.group === 4 ? 'Tesk' : p.group === 3 ? 'Dravik' : pick(companies)),
        IsEmergencyContact: p.emergency ? 1 : 0,
        User_GroupId: p.group,
        PartnerId: 0,
        ...stamp,
      });
      if (p.picture) ins('User_Picture', { UserId: p.Id, Picture: avatars.get(p.Id), ...stamp });
    }

    // ---- events
    ins('Event', { Id: 1, Name: 'Tesk 2016', TurnOffPictures: 0, ...stamp });
    ins('Event', { Id: 2, Name: 'Tesk 2015', TurnOffPictures: 0, ...stamp });
    ins('Event_Logo', { EventId: 1, Logo: logo, ...stamp });

    // ---- places
    const places = [
      { Name: 'Harbour Conference Centre', Address: 'Havenplein 1, Amsterdam', Lat: '52.37840', Long: '4.90012', rooms: ['Main Hall', 'Room Aurora', 'Room Boreas'] },
      { Name: 'Old Town Theatre', Address: 'Kerkstraat 12, Amsterdam', Lat: '52.36432', Long: '4.88717', rooms: ['Stage', 'Foyer'] },
      { Name: 'Park Pavilion', Address: 'Parklaan 3, Amsterdam', Lat: '52.35811', Long: '4.86834', rooms: ['Glasshouse', 'Terrace'] },
      { Name: 'Canal Workshop Loft', Address: 'Prinsengracht 201, Amsterdam', Lat: '52.37602', Long: '4.88390', rooms: ['Loft 1', 'Loft 2', 'Loft 3'] },
    ];
    const rooms: number[] = [];
    places.forEach((pl, n) => {
      const id = n + 1;
      ins('Location', { Id: id, Name: pl.Name, Description: `${pl.Name}, a few minutes from the city centre.`, Lat: pl.Lat, Long: pl.Long, Link: `https://www.example.com/venues/${id}`, Address: pl.Address, ...stamp });
      for (const room of pl.rooms) {
        const rid = rooms.length + 1;
        rooms.push(rid);
        ins('Location_Room', { Id: rid, LocationId: id, RoomName: room, ...stamp });
      }
    });

    // ---- movies: half of them behind an access code
    const movieNames = ['Opening keynote', 'Product roadmap', 'Customer stories', 'Behind the scenes', 'Closing keynote', 'Tesk 2015 highlights'];
    movieNames.forEach((name, n) => ins('Movie', { Id: n + 1, EventId: 1, Name: name, URL: `https://video.example.com/tesk2016/${n + 1}.mp4`, AccessCode: n % 2 === 0 ? `TESK${1000 + n * 111}` : '', ...stamp }));

    // ---- sessions: 13 or 14 a day, 08:00 to 18:00 UTC
    const titles = [
      'Welcome and opening keynote',
      'Coffee and networking',
      'Roadmap 2017',
      'Breakout: building for mobile',
      'Lunch',
      'Panel: the future of events',
      'Workshop: data in practice',
      'Partner showcase',
      'Fireside chat',
      'Lightning talks',
      'Hands-on lab',
      'Customer success stories',
      'Drinks',
      'Closing keynote',
    ];
    let sessionId = 0;
    const speakers: [number, number][] = [];
    for (let day = 0; day < 3; day++) {
      const count = day === 2 ? 12 : 14;
      for (let s = 0; s < count; s++) {
        sessionId++;
        const start = today + day * dayMs + (8 * 60 + Math.floor((s * 600) / count)) * 60_000;
        const end = start + Math.max(30, Math.floor(600 / count) - 5) * 60_000;
        const title = titles[s % titles.length] + (day > 0 && s === 0 ? ` (day ${day + 1})` : '');
        const movie = s === 0 && day === 0 ? 1 : s === 2 && day === 0 ? 2 : s === 11 ? 3 + day : 0;
        ins('Session', {
          Id: sessionId,
          EventId: 1,
          StartDateTime: iso(start),
          EndDateTime: iso(end),
          Title: title,
          Description: `${title}. Day ${day + 1} of Tesk 2016, with time for questions at the end.`,
          LocationRoomId: rooms[(sessionId * 3) % rooms.length],
          MovieId: movie,
          ...stamp,
        });
        if (!/Lunch|Coffee|Drinks/.test(title)) {
          speakers.push([sessionId, 1 + Math.floor(rnd() * regulars)]);
          if (rnd() < 0.4) speakers.push([sessionId, 1 + Math.floor(rnd() * regulars)]);
        }
      }
    }
    speakers.push([1, 2], [40, 2]);
    speakers.forEach(([sid, uid], n) => ins('Session_Speaker', { Id: n + 1, SessionId: sid, UserId: uid, ...stamp }));
    // A few sessions of last year's event, for switching events.
    for (let s = 0; s < seedFigures.pastSessions; s++) {
      sessionId++;
      const start = today - 365 * dayMs + (9 + s * 2) * 3_600_000;
      ins('Session', { Id: sessionId, EventId: 2, StartDateTime: iso(start), EndDateTime: iso(start + 3_600_000), Title: `Tesk 2015 session ${s + 1}`, Description: '', LocationRoomId: 1, MovieId: 0, ...stamp });
    }

    // ---- who attends what: demo accounts everything on day one, others a handful
    let linkId = 0;
    for (const p of people) {
      const mine = p.password ? Array.from({ length: 14 }, (_, n) => n + 1) : Array.from({ length: 5 }, () => 1 + Math.floor(rnd() * seedFigures.sessions));
      for (const sid of new Set(mine)) ins('User_Session', { Id: ++linkId, UserId: p.Id, SessionId: sid, CheckedIn: rnd() < 0.2 ? 1 : 0, ...stamp });
    }

    seedProgrammeCases(db, ins, { today, stamp, people, demoIds: people.filter((p) => p.password).map((p) => p.Id) });

    // ---- general information
    const info: [string, string, string, string, string][] = [
      ['Welcome', 'Welcome to Tesk 2016! This app holds the programme, the participants and everything you need to know.', 'https://www.example.com/tesk2016', '0', '0'],
      ['Venue', 'The Harbour Conference Centre is the main venue; registration opens at 07:30.', 'https://www.example.com/venue', '52.37840', '4.90012'],
      ['Wi-Fi', 'Network "Tesk2016", the password is on the back of your badge.', '', '0', '0'],
      ['Shuttle bus', 'Shuttles run every 15 minutes between the hotel and the venues from 07:00 to 19:30.', '', '52.37310', '4.89250'],
      ['Hotel', 'Most participants stay at the Grand Canal Hotel <four stars> & its annex.', 'https://www.example.com/hotel?stay=tesk&nights=3', '52.37095', '4.89514'],
      ['Lunch and dinner', 'Lunch is served in the Main Hall; the social dinner is on day two at the Park Pavilion.', '', '52.35811', '4.86834'],
      ['Dress code', 'Smart casual during the day, festive for the social dinner.', '', '0', '0'],
      ['Parking', 'Free parking for participants in garage P2 next to the venue.', '', '52.37901', '4.90230'],
      ['Organisers desk', 'Questions? Call or write to the organisers desk.', 'tel:+31201234567', '0', '0'],
      ['Feedback', 'Tell us what you thought of Tesk 2016.', 'mailto:feedback@example.com', '0', '0'],
    ];
    info.forEach(([Title, Description, Link, Lat, Long], n) => ins('Event_GeneralInformation', { Id: n + 1, EventId: 1, Title, Description, Link, Lat, Long, Order: n + 1, ...stamp }));

    // ---- push messages (group 0: everyone)
    const messages: [number, string][] = [
      [0, 'Welcome to Tesk 2016! Registration opens at 07:30.'],
      [4, 'Tesk members: team photo at 12:45 in front of the Main Hall.'],
      [3, 'Dravik members: the partner showcase starts 15 minutes later.'],
      [5, 'Organisers: briefing at 07:00 at the organisers desk.'],
      [0, 'The shuttle to the social dinner leaves at 18:30.'],
    ];
    messages.forEach(([g, m], n) => ins('PushMessage', { Id: n + 1, EventId: 1, UserGroupId: g, Message: m, ...stamp }));

    // ---- photo book
    photos.forEach((photo, n) => {
      const by = 1 + ((n * 23) % regulars);
      ins('Photobook', { Id: n + 1, EventId: 1, DeviceId: null, DeviceLocalId: null, DeviceCreatedOn: null, ...stamp, CreatedBy: by, UpdatedBy: by });
      ins('Photobook_Picture', { PhotobookId: n + 1, Picture: photo });
    });
  });
  write();
  await seedPhotoBook(db, people.length, stamp);
  setCurrentEvent(db, seedFigures.currentEventId);
  return true;
}

// ---- the programme's cases: every way a session can look on the phone ----
//
// Sessions around the clock on the three days (so one runs at most times of
// day, 07:00-08:00 UTC left free), sessions without a room, with a room
// whose venue is missing, at a venue whose address holds "&" and "#", with a
// speaker who has no picture, and with a movie behind an access code or
// open. The demo accounts attend them, so their programme spans all three days.
interface ProgrammeSeed {
  today: number;
  stamp: Record<string, unknown>;
  people: { Id: number; picture: boolean }[];
  demoIds: number[];
}

function seedProgrammeCases(db: Db, ins: (table: string, row: Record<string, unknown>) => void, { today, stamp, people, demoIds }: ProgrammeSeed): void {
  const next = (table: string) => (db.prepare(`SELECT COALESCE(MAX(Id), 0) + 1 AS n FROM "${table}"`).get() as { n: number }).n;
  const hour = 3_600_000;
  const venue = next('Location');
  ins('Location', { Id: venue, Name: 'Harbour & Sons Boathouse', Description: 'The boathouse on the pier.', Lat: '52.38011', Long: '4.90455', Link: '', Address: 'Pier 4 #12 & Dock Road, Amsterdam', ...stamp });
  const boathouse = next('Location_Room');
  ins('Location_Room', { Id: boathouse, LocationId: venue, RoomName: 'Boat deck', ...stamp });
  // A room whose venue row is not there.
  const orphanRoom = boathouse + 1;
  ins('Location_Room', { Id: orphanRoom, LocationId: venue + 100, RoomName: 'Tent 7', ...stamp });
  const openMovie = next('Movie');
  ins('Movie', { Id: openMovie, EventId: 1, Name: 'Night walk', URL: 'https://video.example.com/tesk2016/night-walk.mp4', AccessCode: '', ...stamp });
  ins('Movie', { Id: openMovie + 1, EventId: 1, Name: 'Harbour by night', URL: 'https://video.example.com/tesk2016/harbour.mp4', AccessCode: 'NIGHT42', ...stamp });

  let session = next('Session');
  let link = next('User_Session');
  let speaker = next('Session_Speaker');
  const withPicture = people.find((p) => p.picture && !demoIds.includes(p.Id))!.Id;
  const withoutPicture = people.find((p) => !p.picture)!.Id;
  // Night blocks, UTC: 18-20, 20-22, 22-24, 00-02, 02-04, 04-06, 06-07.
  const blocks: [number, number, string, { room: number; movie?: number; speakers?: number[] }][] = [
    [18, 20, 'Harbour walk', { room: boathouse, speakers: [withPicture, withoutPicture] }],
    [20, 22, 'Evening talks', { room: 0, movie: openMovie }],
    [22, 24, 'Late lab', { room: orphanRoom }],
    [0, 2, 'Midnight hackathon', { room: boathouse, movie: openMovie + 1 }],
    [2, 4, 'Night owls meet-up', { room: 0 }],
    [4, 6, 'Early bird run', { room: boathouse }],
    [6, 7, 'Sunrise coffee', { room: orphanRoom }],
  ];
  for (let day = 0; day < 3; day++) {
    for (const [from, to, title, { room, movie = 0, speakers = [] }] of blocks) {
      const start = today + day * 86_400_000 + from * hour;
      const id = session++;
      ins('Session', {
        Id: id,
        EventId: 1,
        StartDateTime: new Date(start).toISOString(),
        EndDateTime: new Date(today + day * 86_400_000 + to * hour).toISOString(),
        Title: `${title} (day ${day + 1})`,
        Description: `${title}, day ${day + 1}.\nBring a jacket: the pier is windy at night.`,
        LocationRoomId: room,
        MovieId: movie,
        ...stamp,
      });
      for (const uid of speakers) ins('Session_Speaker', { Id: speaker++, SessionId: id, UserId: uid, ...stamp });
      for (const uid of demoIds) ins('User_Session', { Id: link++, UserId: uid, SessionId: id, CheckedIn: 0, ...stamp });
    }
  }
  // The demo accounts also attend a few of the day sessions of days two and three.
  const daySessions = db.prepare('SELECT Id FROM Session WHERE EventId = 1 AND Id BETWEEN 15 AND 40 AND (Id % 4) = 0').all() as { Id: number }[];
  for (const { Id } of daySessions) for (const uid of demoIds) ins('User_Session', { Id: link++, UserId: uid, SessionId: Id, CheckedIn: 0, ...stamp });
}

// ---- a photo book to scroll through

/** How many photo-book pictures the demo event has in all: TESK_SEED_PICTURES (for example 2000), else the few above. */
export function photoBookSize(env: Record<string, string | undefined> = process.env): number {
  const n = Number(env.TESK_SEED_PICTURES ?? '');
  return Number.isInteger(n) && n > seedFigures.photobookEntries ? Math.min(n, 50_000) : seedFigures.photobookEntries;
}

/** When asked for, enough pictures to scroll: copies of a handful of generated ones, by many authors. */
async function seedPhotoBook(db: Db, participants: number, stamp: Record<string, unknown>): Promise<void> {
  const total = photoBookSize();
  const extra = total - seedFigures.photobookEntries;
  if (extra <= 0) return;
  const pool = await Promise.all(Array.from({ length: 24 }, (_, n) => photoJpeg(100 + n, `Tesk 2016 · picture ${n + 1}`)));
  db.transaction(() => {
    const entry = db.prepare('INSERT INTO "Photobook" ("Id", "EventId", "DeviceId", "DeviceLocalId", "DeviceCreatedOn", "IsActive", "CreatedBy", "CreatedOn", "UpdatedBy", "UpdatedOn") VALUES (?, 1, NULL, NULL, NULL, 1, ?, ?, ?, ?)');
    const picture = db.prepare('INSERT INTO "Photobook_Picture" ("PhotobookId", "Picture") VALUES (?, ?)');
    for (let n = 0; n < extra; n++) {
      const id = seedFigures.photobookEntries + n + 1;
      const by = 1 + ((id * 37) % participants);
      entry.run(id, by, stamp.CreatedOn, by, stamp.UpdatedOn);
      picture.run(id, pool[n % pool.length]);
    }
  })();
}
