// The application's composition: the view each screen of the definition
// loads, each loaded when first opened. A screen of the definition that is
// not listed here opens "Screen not found". The flows' folders know only
// their own screens; this is the one place that knows them all.
import type { ViewTable } from './runtime/router';

export const views: ViewTable = {
  'Common.Splash': () => import('./Common/startup/Splash'),
  'Common.Login': () => import('./Common/startup/Login'),
  'Common.Exception': () => import('./Common/startup/Exception'),
  'Common.EmailReset': () => import('./Common/startup/EmailReset'),
  'Common.InvalidPermissions': () => import('./Common/startup/InvalidPermissions'),
  'Common.PasswordReset': () => import('./Common/startup/PasswordReset'),
  'MainFlow.HomeScreen': () => import('./MainFlow/programme/HomeScreen'),
  'MainFlow.Program': () => import('./MainFlow/programme/Program'),
  'MainFlow.ProgramDetail': () => import('./MainFlow/programme/ProgramDetail'),
  'MainFlow.CheckIn': () => import('./MainFlow/programme/CheckIn'),
  'MainFlow.WhoIsWho': () => import('./MainFlow/people/WhoIsWho'),
  'MainFlow.UserInfo': () => import('./MainFlow/people/UserInfo'),
  'MainFlow.UserDetails': () => import('./MainFlow/people/UserDetails'),
  'MainFlow.Emergency': () => import('./MainFlow/people/Emergency'),
  'MainFlow.GeneralInformation': () => import('./MainFlow/info/GeneralInformation'),
  'MainFlow.AskQuestion': () => import('./MainFlow/info/AskQuestion'),
  'MainFlow.Pictures': () => import('./MainFlow/pictures/Pictures'),
};
