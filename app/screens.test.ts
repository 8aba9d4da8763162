/*
 * Checks the screen definitions through the runtime functions that consume them. Addresses are
 * resolved by matchPath, query strings become typed values in parseInputs, and formatInputs turns
 * typed values back into a query. The expected results are written as literals, so changing a
 * screen's name, flow or inputs has to be matched here. The tests share only the imported
 * definitions and do not depend on each other's order.
 */
import { describe, expect, test } from 'vitest';
import { matchPath, rootPath } from './runtime/definition';
import { formatInputs, parseInputs } from './runtime/inputs';
import { databaseName, definition, screenTable, screens } from './screens';

describe('the screen table', () => {
  test('17 screens, each at "/Tesk/" + its name, MainFlow ones needing a signed-in participant', () => {
    expect(screenTable).toHaveLength(17);
    const rows = screenTable.map((s) => {
      const m = matchPath(definition, `/Tesk/${s.screenUrl}`);
      // An address that does not resolve puts its message in the name's place, so the comparisons
      // below fail and show it.
      return [m.kind === 'screen' ? m.screen.screenName : m.message, s.requiresRegistered, s.webFlowControllerModuleName, s.viewModuleName];
    });
    // Index 1 is requiresRegistered: 17 screens less the 6 of Common leaves 11.
    expect(rows.filter((r) => r[1])).toHaveLength(11);
    for (const [name, registered, flow, view] of rows) {
      const isMain = String(name).startsWith('MainFlow.');
      expect(registered).toBe(isMain);
      expect(flow).toBe(isMain ? 'Tesk.MainFlow.controller' : 'Tesk.Common.controller');
      expect(view).toBe(`Tesk.${name}.view`);
    }
  });

  // Names are matched by case, so "/Tesk/Login" resolves and "/Tesk/login" does not. A module
  // without a home screen gives a different message from an unknown screen.
  test.each([
    ['/Tesk/', 'MainFlow.HomeScreen'],
    ['/Tesk', 'MainFlow.HomeScreen'],
    ['/Tesk/Login', 'Common.Login'],
    ['/Tesk/Nope', 'Screen not found: /Tesk/Nope'],
    ['/Tesk/login', 'Screen not found: /Tesk/login'],
    ['/Tesk_Web_Data/', 'This module does not contain a default entry.'],
  ])('%s → %s', (path, expected) => {
    const m = matchPath(definition, path);
    expect(m.kind === 'screen' ? m.screen.screenName : m.message).toBe(expected);
  });

  test('the root is "/Tesk/" and the database is named after the application outside a phone shell', () => {
    expect(rootPath(definition)).toBe('/Tesk/');
    expect(databaseName(definition)).toBe('Tesk');
    expect(databaseName(definition, true)).toBe(`${definition.environmentKey}_${definition.applicationKey}`);
  });
});

/**
 * Uses local date parts without padding, so 7 May 2019 gives "2019-5-7"; getMonth counts from 0,
 * hence the + 1.
 */
const day = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate()].join('-');

describe('screen inputs from the address', () => {
  // A value that does not parse as a whole becomes its type's default: "4 OR 1=1" gives 0, not 4.
  // Undeclared parameters such as Sort are dropped, and missing ones get the default too.
  test.each([
    [screens.MainFlow.WhoIsWho, '', { FilterUserGroupId: 0, SearchKeyword: '' }],
    [screens.MainFlow.WhoIsWho, '?FilterUserGroupId=4&SearchKeyword=Ann&Sort=1', { FilterUserGroupId: 4, SearchKeyword: 'Ann' }],
    [screens.MainFlow.WhoIsWho, '?FilterUserGroupId=4%20OR%201=1', { FilterUserGroupId: 0, SearchKeyword: '' }],
    [screens.MainFlow.ProgramDetail, '?SessionId=12&SelectedDate=2019-05-07', { SessionId: 12n, SelectedDate: '2019-5-7' }],
    [screens.MainFlow.ProgramDetail, '?SessionId=x&SelectedDate=07-05-2019', { SessionId: 0n, SelectedDate: '1900-1-1' }],
    [screens.MainFlow.Program, '?SelectedDate=1900-01-01', { SelectedDate: '1900-1-1' }],
    [screens.MainFlow.Pictures, '?SyncPictures=true', { SyncPictures: true }],
    [screens.MainFlow.UserInfo, '?UserId=-1', { UserId: -1 }],
    [screens.Common.Exception, '?RedirectToSplash=True', { ExceptionMessage: '', RedirectToSplash: true }],
    [screens.Common.Login, '?RedirectURL=%2FTesk%2FPictures', { RedirectURL: '/Tesk/Pictures' }],
  ])('%#: %s%s', (screen, query, expected) => {
    const values = parseInputs(screen.inputs, query) as Record<string, unknown>;
    for (const k of Object.keys(values)) if (values[k] instanceof Date) values[k] = day(values[k]);
    expect(values).toEqual(expected);
  });

  test('a Date input travels as an ISO date, the null date as "1900-01-01"', () => {
    expect(formatInputs(screens.MainFlow.Program.inputs, { SelectedDate: new Date(1900, 0, 1) })).toBe('?SelectedDate=1900-01-01');
    // SessionId is passed first but comes out second, in the order the screen declares its inputs.
    // The bigint 3n is written without its suffix.
    expect(formatInputs(screens.MainFlow.ProgramDetail.inputs, { SessionId: 3n, SelectedDate: new Date(2019, 4, 7) })).toBe('?SelectedDate=2019-05-07&SessionId=3');
  });
});
