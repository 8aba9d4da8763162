// The application definition: its keys, its four modules, the home and
// splash screens, and the 17 screens with their paths, flows and typed inputs.
import { config } from './config';
import { moduleKeys } from './contract/moduleData';
import { input, type InputDecl } from './runtime/inputs';
import type { AppDefinition, Formats, ModuleEntry, ScreenEntry } from './runtime/definition';

const flowController = { Common: 'Tesk.Common.controller', MainFlow: 'Tesk.MainFlow.controller' } as const;
type Flow = keyof typeof flowController;

/** `label` says what the screen is, for the page's title and heading where the screen shows no title of its own. */
function screen<D extends InputDecl>(flow: Flow, name: string, inputs: D, label: string): ScreenEntry<D> {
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
    label,
  };
}

/** The 17 screens, by flow; navigate with `navigate(screens.MainFlow.Program, { SelectedDate })`. */
export const screens = {
  Common: {
    Login: screen('Common', 'Login', { RedirectURL: input.text() }, 'Sign in'),
    Exception: screen('Common', 'Exception', { ExceptionMessage: input.text(), RedirectToSplash: input.boolean() }, 'Error'),
    Splash: screen('Common', 'Splash', {}, 'Loading'),
    EmailReset: screen('Common', 'EmailReset', {}, 'Set your e-mail address'),
    InvalidPermissions: screen('Common', 'InvalidPermissions', {}, 'No permission'),
    PasswordReset: screen('Common', 'PasswordReset', {}, 'Password reset'),
  },
  MainFlow: {
    Program: screen('MainFlow', 'Program', { SelectedDate: input.date() }, 'Program'),
    WhoIsWho: screen('MainFlow', 'WhoIsWho', { FilterUserGroupId: input.integer(), SearchKeyword: input.text() }, 'WhoIsWho'),
    Pictures: screen('MainFlow', 'Pictures', { SyncPictures: input.boolean() }, 'Pictures'),
    UserInfo: screen('MainFlow', 'UserInfo', { UserId: input.integer() }, 'Participant'),
    Emergency: screen('MainFlow', 'Emergency', {}, 'Emergency'),
    HomeScreen: screen('MainFlow', 'HomeScreen', {}, 'Home'),
    UserDetails: screen('MainFlow', 'UserDetails', {}, 'User Details'),
    CheckIn: screen('MainFlow', 'CheckIn', {}, 'CheckIn'),
    AskQuestion: screen('MainFlow', 'AskQuestion', {}, 'Ask Question'),
    ProgramDetail: screen('MainFlow', 'ProgramDetail', { SelectedDate: input.date(), SessionId: input.longInteger() }, 'Session'),
    GeneralInformation: screen('MainFlow', 'GeneralInformation', {}, 'General Information'),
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
