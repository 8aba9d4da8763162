import { beforeEach, describe, expect, test } from 'vitest';
import { entityKeys, moduleKeys, serverModuleData, syncUnitRecordKeys, userGroupRecordKeys, type ModuleData } from '../contract/moduleData';
import { Color, MenuAction, ModuleDataError, SyncUnit, User_Group, loadModuleData, module, staticEntities } from './staticEntities';

const withChange = (change: (d: ModuleData) => void) => {
  const d = structuredClone(serverModuleData);
  change(d);
  return { data: d };
};

describe('static entities read from the module data', () => {
  beforeEach(() => loadModuleData({ data: serverModuleData, hasTracingEnabled: false }));

  test('unit codes are texts, groups integers, and every call reads the table', () => {
    expect([SyncUnit.CheckIn, SyncUnit.GeneralInformation, SyncUnit.AskQuestion, SyncUnit.Pictures, SyncUnit.Program, SyncUnit.WhoIsWho]).toEqual(['CheckIn', 'GeneralInformation', 'AskQuestion', 'Pictures', 'Program', 'WhoIsWho']);
    expect(new Set(Object.values(staticEntities.syncUnit).map((f) => f())).has(SyncUnit.All)).toBe(false);
    expect([User_Group.WildcardMember, User_Group.Partner, User_Group.DravikMember, User_Group.TeskMember, User_Group.Organization]).toEqual([1, 2, 3, 4, 5]);
    expect(`background-${Color.Red}`).toBe('background-red');
    expect(new Set([MenuAction.Auto, MenuAction.Hidden, MenuAction.Back, '']).size).toBe(4);
    expect(Object.keys(module().staticEntities)).toEqual([entityKeys.SyncUnit]);
    loadModuleData(withChange((d) => (d.modules[moduleKeys.Tesk].staticEntities[entityKeys.SyncUnit][syncUnitRecordKeys.checkIn] = 'QR')));
    expect(SyncUnit.CheckIn).toBe('QR');
  });

  test.each([
    ['no module data at all', { manifest: {} }, 'The application information has no module data'],
    ['modules that are no object', { data: { modules: [] } }, 'The application information has no module data'],
    ['the unit entity missing', withChange((d) => delete d.modules[moduleKeys.Tesk].staticEntities[entityKeys.SyncUnit]), 'The module data lacks the static entity SyncUnit'],
    ['one unit missing', withChange((d) => delete d.modules[moduleKeys.Tesk].staticEntities[entityKeys.SyncUnit][syncUnitRecordKeys.pictures]), 'The module data lacks the value of SyncUnit.pictures'],
    ['an empty unit code', withChange((d) => (d.modules[moduleKeys.Tesk].staticEntities[entityKeys.SyncUnit][syncUnitRecordKeys.program] = '')), 'The module data lacks the value of SyncUnit.program'],
    ['two units with one code', withChange((d) => (d.modules[moduleKeys.Tesk].staticEntities[entityKeys.SyncUnit][syncUnitRecordKeys.program] = 'CheckIn')), 'The module data gives SyncUnit.program the value of another record'],
    ['a group that is no integer', withChange((d) => (d.modules[moduleKeys.Tesk_Web_Data].staticEntities[entityKeys.User_Group][userGroupRecordKeys.partner] = 'two')), 'The module data gives User_Group.partner as "two", not an integer'],
    ['the UI kit missing', withChange((d) => delete d.modules[moduleKeys.UIKit]), 'The module data lacks the static entity Color'],
  ])('%s fails the start with a clear error and keeps the table', (_, info, message) => {
    expect(() => loadModuleData(info)).toThrow(ModuleDataError);
    expect(() => loadModuleData(info)).toThrow(message);
    expect(SyncUnit.CheckIn).toBe('CheckIn');
  });
});
