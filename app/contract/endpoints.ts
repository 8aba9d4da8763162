// The application's server endpoints with their input and output names.
// Shared by the app's call layer and the event's server (pure data).

export interface Endpoint {
  /** The call's name: the action's name, or "ScreenDataSet" + the data set's name. */
  readonly name: string;
  readonly flow: 'Common' | 'MainFlow';
  /** The screen or block that declares the call. */
  readonly owner: string;
  readonly kind: 'action' | 'dataSet';
  readonly inputs: readonly string[];
  readonly outputs: readonly string[];
  /** Address relative to the application's address, "screenservices/Tesk/...". */
  readonly path: string;
}

function action(flow: Endpoint['flow'], owner: string, name: string, inputs: string[], outputs: string[]): Endpoint {
  return { name, flow, owner, kind: 'action', inputs, outputs, path: `screenservices/Tesk/${flow}/${owner}/Action${name}` };
}

function dataSet(flow: Endpoint['flow'], owner: string, name: string, outputs: string[]): Endpoint {
  return {
    name: `ScreenDataSet${name}`,
    flow,
    owner,
    kind: 'dataSet',
    inputs: [],
    outputs,
    path: `screenservices/Tesk/${flow}/${owner}/ScreenDataSet${name}`,
  };
}

export const serverDataSyncInputs = ['SyncUnit', 'LocalQuestionRL', 'LocalPhotobookRL', 'LocalUsers', 'LastSuccessfulSync'] as const;
export const serverDataSyncOutputs = [
  'LocationRL',
  'LocationRoomRL',
  'SessionRL',
  'UserSessionRL',
  'EventGeneralInformationRL',
  'UserRL',
  'PhotobookRL',
  'UserGroups',
  'MoviesRL',
  'PushMessageRL',
  'SessionSpeakers',
  'Success',
  'PusherKey',
  'PusherCluster',
  'PusherEnableLogging',
  'CurrentEventId',
  'UserQR',
  'GoogleMapsServerKey',
] as const;

const logout = (flow: Endpoint['flow'], owner: string) => action(flow, owner, 'LogoutUser', [], []);

export const endpoints = {
  serverDataSync: action('Common', 'OfflineDataSync', 'ServerDataSync', [...serverDataSyncInputs], [...serverDataSyncOutputs]),
  userLoginWrapper: action('Common', 'Login', 'User_LoginWrapper', ['Username', 'Password', 'RememberLogin'], ['HasEmail']),
  logoutLogin: logout('Common', 'Login'),
  logoutEmailReset: logout('Common', 'EmailReset'),
  logoutMenu: logout('Common', 'Menu'),
  logoutHomeScreen: logout('MainFlow', 'HomeScreen'),
  checkAndSaveEmail: action('Common', 'EmailReset', 'CheckAndSaveEmail', ['rUser'], ['Result', 'Message', 'QRCode']),
  getUserById: dataSet('Common', 'EmailReset', 'GetUserById', ['Rows', 'Count']),
  resetPassword: action('Common', 'PasswordReset', 'ResetPassword', ['Email'], ['Result', 'Message']),
  logExceptionServerSide: action('Common', 'Exception', 'LogExceptionServerSide', ['ExceptionMessage'], []),
  convert: action('MainFlow', 'Pictures', 'Convert', ['SourceContent', 'Options'], ['NewContent']),
} satisfies Record<string, Endpoint>;

export type EndpointKey = keyof typeof endpoints;

/** The four owners of the one sign-out. */
export type LogoutOwner = 'Common/Login' | 'Common/EmailReset' | 'Common/Menu' | 'MainFlow/HomeScreen';
export const logoutEndpoints: Record<LogoutOwner, Endpoint> = {
  'Common/Login': endpoints.logoutLogin,
  'Common/EmailReset': endpoints.logoutEmailReset,
  'Common/Menu': endpoints.logoutMenu,
  'MainFlow/HomeScreen': endpoints.logoutHomeScreen,
};

/** "Common.Login": the owner's qualified name, sent as the request's view name. */
export function viewName(endpoint: Endpoint): string {
  return `${endpoint.flow}.${endpoint.owner}`;
}

/**
 * A short digest of what the endpoint expects and returns. The app sends the
 * one it was built with; a server whose digest differs reports that the
 * screen's server side changed.
 */
export function apiVersion(endpoint: Endpoint): string {
  const text = `${endpoint.path}(${endpoint.inputs.join(',')})->(${endpoint.outputs.join(',')})`;
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(36);
}

const byPath = new Map<string, Endpoint>(Object.values(endpoints).map((e) => [e.path, e]));

/** The endpoint at an address relative to the application ("screenservices/Tesk/..."). */
export function endpointAt(path: string): Endpoint | undefined {
  return byPath.get(path);
}
