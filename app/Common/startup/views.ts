// The screens that exist so far, each loaded when first opened. A screen of
// the definition that is not listed here opens "Screen not found".
import type { ViewTable } from '../../runtime/router';

export const views: ViewTable = {
  'Common.Splash': () => import('./Splash'),
  'Common.Login': () => import('./Login'),
  'Common.Exception': () => import('./Exception'),
  'Common.EmailReset': () => import('./EmailReset'),
  'Common.InvalidPermissions': () => import('./InvalidPermissions'),
  'Common.PasswordReset': () => import('./PasswordReset'),
  'MainFlow.HomeScreen': () => import('../../MainFlow/programme/HomeScreen'),
  'MainFlow.Program': () => import('../../MainFlow/programme/Program'),
  'MainFlow.ProgramDetail': () => import('../../MainFlow/programme/ProgramDetail'),
  'MainFlow.CheckIn': () => import('../../MainFlow/programme/CheckIn'),
  'MainFlow.WhoIsWho': () => import('../../MainFlow/people/WhoIsWho'),
  'MainFlow.UserInfo': () => import('../../MainFlow/people/UserInfo'),
  'MainFlow.UserDetails': () => import('../../MainFlow/people/UserDetails'),
  'MainFlow.Emergency': () => import('../../MainFlow/people/Emergency'),
  'MainFlow.GeneralInformation': () => import('../../MainFlow/info/GeneralInformation'),
  'MainFlow.AskQuestion': () => import('../../MainFlow/info/AskQuestion'),
  'MainFlow.Pictures': () => import('../../MainFlow/pictures/Pictures'),
};
