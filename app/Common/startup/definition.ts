// The application definition: its keys, its four modules, the home and
// splash screens, and the 17 screens with their paths, flows and typed inputs.
import { config } from '../../config';
import { moduleKeys } from '../../model/moduleData';
import { input, type InputDecl } from '../../runtime/inputs';
import type { AppDefinition, Formats, ModuleEntry, ScreenEntry } from '../../runtime/definition';

const flowController = { Common: 'Tesk.Common.controller', MainFlow: 'Tesk.MainFlow.controller' } as const;
type Flow = keyof typeof flowController;

function screen<D extends InputDecl>(flow: Flow, name: string, inputs: D): ScreenEntry<D> {
  const qualified = `${flow}.${name}`;
  return {
    screenUrl: name,
    screenName: qualified,
    viewModuleName: `Tesk.${qualified}.view`,
    modelModuleName: `Tesk.${qualified}.model`,
    controllerModuleName: `Tesk.${qualified}.controller`,
    webFlowControllerModuleName: flowController[flow],
    // Every screen of MainFlow needs a signed-in participant; those of Common do not.
    requiresRegistered: flow === 'MainFlow',
    inputs,
  };
}

/** The 17 screens, by flow; navigate with `navigate(screens.MainFlow.Program, { SelectedDate })`. */
export const screens = {
  Common: {
    Login: screen('Common', 'Login', { RedirectURL: input.text() }),
    Exception: screen('Common', 'Exception', { ExceptionMessage: input.text(), RedirectToSplash: input.boolean() }),
    Splash: screen('Common', 'Splash', {}),
    EmailReset: screen('Common', 'EmailReset', {}),
    InvalidPermissions: screen('Common', 'InvalidPermissions', {}),
    PasswordReset: screen('Common', 'PasswordReset', {}),
  },
  MainFlow: {
    Program: screen('MainFlow', 'Program', { SelectedDate: input.date() }),
    WhoIsWho: screen('MainFlow', 'WhoIsWho', { FilterUserGroupId: input.integer(), SearchKeyword: input.text() }),
    Pictures: screen('MainFlow', 'Pictures', { SyncPictures: input.boolean() }),
    UserInfo: screen('MainFlow', 'UserInfo', { UserId: input.integer() }),
    Emergency: screen('MainFlow', 'Emergency', {}),
    HomeScreen: screen('MainFlow', 'HomeScreen', {}),
    UserDetails: screen('MainFlow', 'UserDetails', {}),
    CheckIn: screen('MainFlow', 'CheckIn', {}),
    AskQuestion: screen('MainFlow', 'AskQuestion', {}),
    ProgramDetail: screen('MainFlow', 'ProgramDetail', { SelectedDate: input.date(), SessionId: input.longInteger() }),
    GeneralInformation: screen('MainFlow', 'GeneralInformation', {}),
  },
} as const;

/** The screens in the order of the definition. */
export const screenTable: readonly ScreenEntry[] = [
  screens.Common.Login,
  screens.Common.Exception,
  screens.Common.Splash,
  screens.Common.EmailReset,
  screens.Common.InvalidPermissions,
  screens.Common.PasswordReset,
  screens.MainFlow.Program,
  screens.MainFlow.WhoIsWho,
  screens.MainFlow.Pictures,
  screens.MainFlow.UserInfo,
  screens.MainFlow.Emergency,
  screens.MainFlow.HomeScreen,
  screens.MainFlow.UserDetails,
  screens.MainFlow.CheckIn,
  screens.MainFlow.AskQuestion,
  screens.MainFlow.ProgramDetail,
  screens.MainFlow.GeneralInformation,
];

const emptyModule = (moduleName: string): ModuleEntry => ({ moduleName, homeScreenName: null, splashScreenName: null, screens: [], staticEntities: {} });

export const definition: AppDefinition = {
  environmentKey: config.environmentKey,
  environmentName: 'Production',
  applicationKey: config.applicationKey,
  applicationName: 'Tesk',
  userProviderName: 'Tesk_Web_Data',
  debugEnabled: false,
  homeModuleName: 'Tesk',
  homeModuleKey: moduleKeys.Tesk,
  homeModuleControllerName: 'Tesk.controller',
  modules: {
    [moduleKeys.Tesk]: { moduleName: 'Tesk', homeScreenName: 'HomeScreen', splashScreenName: 'Splash', screens: screenTable, staticEntities: {} },
    [moduleKeys.Tesk_Web_Data]: emptyModule('Tesk_Web_Data'),
    [moduleKeys.Barcode]: emptyModule('Barcode'),
    [moduleKeys.UIKit]: emptyModule('UIKit'),
  },
};

/** Numbers without grouping and with a point; ISO dates and 24-hour times. */
export const formats: Formats = { dateFormat: 'yyyy-MM-dd', timeFormat: 'HH:mm:ss', decimalSeparator: '.', groupSeparator: '' };

/**
 * The local database's name: outside a phone shell it is named after the
 * application; inside one after the environment and application keys.
 */
export function databaseName(def: AppDefinition, inPhoneShell = false): string {
  return inPhoneShell ? `${def.environmentKey}_${def.applicationKey}` : def.applicationName;
}
