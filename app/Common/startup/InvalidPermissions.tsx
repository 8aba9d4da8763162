// The permissions screen: the server refused the signed-in participant. It
// tells so inside the full frame, whose menu leads on or signs out.
import { BlankSlate } from '../../runtime/kit';
import { defineScreen } from '../../runtime/screen';
import { Layout } from '../frame/Layout';
import { screens } from '../../screens';
import './exception.css';

export default defineScreen(screens.Common.InvalidPermissions, {
  view: () => <Layout Content={<BlankSlate icon="lock" text="You do not have permission to see this page. Use the menu to go on, or sign out and sign in with another account." />} />,
});
