// The module table (one entry per module, filled at every start from the
// application's module data) and the accessors of the static entities that
// read it: SyncUnit, User_Group, and the UI kit's Color and MenuAction.
import { ArgumentList } from '../contract/dbValues';
import { attr, defineList, defineRecord, type RecordOfType } from '../contract/records';
import { StorageType } from '../contract/values';
import { colorRecordKeys, entityKeys, menuActionRecordKeys, moduleKeys, syncUnitRecordKeys, userGroupRecordKeys, type StaticEntities } from '../contract/moduleData';

export interface ModuleEntry {
  staticEntities: StaticEntities;
}

/** Module data that cannot serve the application. */
export class ModuleDataError extends Error {
  override name = 'ModuleDataError';
}

const table = new Map<string, ModuleEntry>();
let loaded = false;

type RecordKeys = Record<string, string>;

// What the application reads, and therefore what the module data must hold.
const required: { entity: string; module: string; entityKey: string; records: RecordKeys; kind: 'text' | 'integer' }[] = [
  { entity: 'SyncUnit', module: moduleKeys.Tesk, entityKey: entityKeys.SyncUnit, records: syncUnitRecordKeys, kind: 'text' },
  { entity: 'User_Group', module: moduleKeys.Tesk_Web_Data, entityKey: entityKeys.User_Group, records: userGroupRecordKeys, kind: 'integer' },
  { entity: 'Color', module: moduleKeys.UIKit, entityKey: entityKeys.Color, records: colorRecordKeys, kind: 'text' },
  { entity: 'MenuAction', module: moduleKeys.UIKit, entityKey: entityKeys.MenuAction, records: menuActionRecordKeys, kind: 'text' },
];

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Fills the module table from the application's module data (the member
 * "data" of the application's information, or that member itself). Every
 * static entity that the application reads must be there with all its
 * records: a missing unit code would otherwise read as the empty text, and
 * the empty text means all units.
 */
export function loadModuleData(info: unknown): void {
  const data = isObject(info) && isObject(info.data) ? info.data : info;
  if (!isObject(data) || !isObject(data.modules)) throw new ModuleDataError('The application information has no module data');
  const modules = data.modules;
  const next = new Map<string, ModuleEntry>();
  for (const [key, m] of Object.entries(modules)) {
    const entities = isObject(m) && isObject(m.staticEntities) ? m.staticEntities : {};
    const copy: StaticEntities = {};
    for (const [ek, records] of Object.entries(entities)) {
      if (!isObject(records)) continue;
      copy[ek] = Object.fromEntries(Object.entries(records).filter(([, v]) => typeof v === 'string')) as Record<string, string>;
    }
    next.set(key, { staticEntities: copy });
  }
  for (const r of required) {
    const values = next.get(r.module)?.staticEntities[r.entityKey];
    if (!values) throw new ModuleDataError(`The module data lacks the static entity ${r.entity}`);
    const seen = new Set<string>();
    for (const [name, recordKey] of Object.entries(r.records)) {
      const v = values[recordKey];
      if (!v) throw new ModuleDataError(`The module data lacks the value of ${r.entity}.${name}`);
      if (r.kind === 'integer' && !/^[+-]?\d+$/.test(v)) throw new ModuleDataError(`The module data gives ${r.entity}.${name} as "${v}", not an integer`);
      if (seen.has(v) && r.entity !== 'Color') throw new ModuleDataError(`The module data gives ${r.entity}.${name} the value of another record`);
      seen.add(v);
    }
  }
  table.clear();
  for (const [k, v] of next) table.set(k, v);
  loaded = true;
}

/** The home module's entry of the module table. */
export function module(): ModuleEntry {
  return entry(moduleKeys.Tesk);
}

function entry(moduleKey: string): ModuleEntry {
  const e = table.get(moduleKey);
  if (!e) throw new ModuleDataError(loaded ? `The module data has no module ${moduleKey}` : 'The module data has not been loaded');
  return e;
}

function read(moduleKey: string, entityKey: string, recordKey: string): string {
  const v = entry(moduleKey).staticEntities[entityKey]?.[recordKey];
  if (v === undefined) throw new ModuleDataError(`The module data has no record ${recordKey} of entity ${entityKey}`);
  return v;
}

type Accessors<K extends RecordKeys, V> = { readonly [N in keyof K]: () => V };

function textAccessors<K extends RecordKeys>(moduleKey: string, entityKey: string, keys: K): Accessors<K, string> {
  return Object.fromEntries(Object.entries(keys).map(([n, rk]) => [n, () => read(moduleKey, entityKey, rk)])) as Accessors<K, string>;
}

function integerAccessors<K extends RecordKeys>(moduleKey: string, entityKey: string, keys: K): Accessors<K, number> {
  return Object.fromEntries(Object.entries(keys).map(([n, rk]) => [n, () => Number.parseInt(read(moduleKey, entityKey, rk), 10)])) as Accessors<K, number>;
}

/** The accessors, grouped per entity; each reads the module table at every call. */
export const staticEntities = {
  syncUnit: textAccessors(moduleKeys.Tesk, entityKeys.SyncUnit, syncUnitRecordKeys),
  user_Group: integerAccessors(moduleKeys.Tesk_Web_Data, entityKeys.User_Group, userGroupRecordKeys),
  color: textAccessors(moduleKeys.UIKit, entityKeys.Color, colorRecordKeys),
  menuAction: textAccessors(moduleKeys.UIKit, entityKeys.MenuAction, menuActionRecordKeys),
};

/** `SyncUnit.CheckIn` and the others, as the unit texts; the empty text means all units. */
export const SyncUnit = {
  get CheckIn() {
    return staticEntities.syncUnit.checkIn();
  },
  get GeneralInformation() {
    return staticEntities.syncUnit.generalInformation();
  },
  get AskQuestion() {
    return staticEntities.syncUnit.askQuestion();
  },
  get Pictures() {
    return staticEntities.syncUnit.pictures();
  },
  get Program() {
    return staticEntities.syncUnit.program();
  },
  get WhoIsWho() {
    return staticEntities.syncUnit.whoIsWho();
  },
  /** All units at once. */
  All: '',
};

/** The participant groups' integer ids. */
export const User_Group = {
  get WildcardMember() {
    return staticEntities.user_Group.wildcardMember();
  },
  get Partner() {
    return staticEntities.user_Group.partner();
  },
  get DravikMember() {
    return staticEntities.user_Group.dravikMember();
  },
  get TeskMember() {
    return staticEntities.user_Group.teskMember();
  },
  get Organization() {
    return staticEntities.user_Group.organization();
  },
};

/** The UI kit's palette identifiers; "background-" + identifier names the colour's style class. */
export const Color = {
  get White() {
    return staticEntities.color.white();
  },
  get Blue() {
    return staticEntities.color.blue();
  },
  get Black() {
    return staticEntities.color.black();
  },
  get Violet() {
    return staticEntities.color.violet();
  },
  get None() {
    return staticEntities.color.none();
  },
  get Red() {
    return staticEntities.color.red();
  },
  get Green() {
    return staticEntities.color.green();
  },
};

/** The UI kit's menu actions. */
export const MenuAction = {
  get Menu() {
    return staticEntities.menuAction.menu();
  },
  get Auto() {
    return staticEntities.menuAction.auto();
  },
  get Hidden() {
    return staticEntities.menuAction.hidden();
  },
  get Back() {
    return staticEntities.menuAction.back();
  },
};

// The record structure of SyncUnit; nothing builds or reads one.
export const SyncUnitRec = defineRecord(
  'SyncUnitRec',
  {
    Code: attr.text({ mandatory: true }),
    Label: attr.text({ mandatory: true }),
    Order: attr.integer({ mandatory: true }),
    Is_Active: attr.boolean({ mandatory: true }),
  },
  { noLocalStorageReader: true },
);
export type SyncUnitRec = RecordOfType<typeof SyncUnitRec>;
export const SyncUnitRecord = defineRecord('SyncUnitRecord', { SyncUnit: attr.record(SyncUnitRec) });
export const SyncUnitList = defineList('SyncUnitList', SyncUnitRec);
export const SyncUnitRecordList = defineList('SyncUnitRecordList', SyncUnitRecord);

/**
 * The static-entity values that local queries compare with, as named
 * arguments (":seUser_GroupTeskMember", ":seColorRed", ...). They are bound,
 * never written into the SQL text.
 */
export function addStaticEntityArguments(args: ArgumentList): ArgumentList {
  for (const [name, get] of Object.entries(staticEntities.user_Group)) args.add(`seUser_Group${name[0].toUpperCase()}${name.slice(1)}`, StorageType.INTEGER, get());
  for (const [name, get] of Object.entries(staticEntities.color)) args.add(`seColor${name[0].toUpperCase()}${name.slice(1)}`, StorageType.TEXT, get());
  return args;
}
