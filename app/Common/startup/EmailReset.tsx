// The e-mail setting screen, opened after a sign-in whose account has no
// e-mail address: the participant gives one, the server checks and saves it
// and returns the check-in QR image, which is stored with the account's row
// before the application root opens. "Cancel" signs out.
import { LocalUser, LocalUserRec, LocalUser_QR, LocalUser_QRRec } from '../../model/entities';
import { User } from '../../contract/serverRecords';
import { openRoot } from '../../runtime/app';
import { showMessage } from '../../runtime/feedback';
import { defineScreen, type ScreenModel } from '../../runtime/screen';
import { Button, Form, Tappable } from '../../runtime/widgets';
import { checkAndSaveEmail, getUserById } from '../../sync/serverActions';
import { LogoutAndOpenLogin } from '../frame/signOut';
import { screens } from '../../screens';
import { EmailField, LoginPage } from './LoginPage';

interface Locals {
  /** The account record as the server returned it (every attribute at its default until then). */
  Account: User;
  /** The address in the input, written into the account record when it is saved. */
  Email: string;
  /** The server's refusal of the address, tied to the field until it is edited. */
  Refusal: string;
}
type Model = ScreenModel<typeof screens.Common.EmailReset.inputs, Locals, Record<never, never>>;

/** The signed-in participant's account record; the screen uses the first. */
async function fetchAccount(locals: Locals) {
  const { Rows } = await getUserById(1);
  const account = Rows.length > 0 ? User.copy(Rows.get(0).User) : User.create();
  locals.Account = account;
  // An address typed before the account arrived is the participant's; keep it.
  if (locals.Email === '') locals.Email = account.Email;
  return Rows;
}

const actions = {
  async SetEmail(m: Model) {
    const Email = m.locals.Email;
    if (Email === '') return;
    const account = User.copy(m.locals.Account);
    account.Email = Email;
    // The record goes back whole, as the server delivered it: a server that
    // saves what it receives must not lose the name or the phone. Its
    // password is what the server sent; the device keeps none.
    const { Result, Message, QRCode } = await checkAndSaveEmail(account);
    if (!Result) {
      showMessage(Message, 'info');
      m.locals.Refusal = Message;
      return;
    }
    const row = LocalUserRec.create({
      Id: account.Id,
      Name: account.Name,
      Username: account.Username,
      Password: '',
      Email,
      MobilePhone: account.MobilePhone,
      External_Id: account.External_Id,
      Creation_Date: account.Creation_Date,
      Last_Login: account.Last_Login,
      Is_Active: account.Is_Active,
      PasswordUpdate: '',
      NeedSync: false,
    });
    await LocalUser.entity.update(LocalUser.Record.fromStructure(row));
    await LocalUser_QR.entity.createOrUpdate(LocalUser_QR.Record.fromStructure(LocalUser_QRRec.create({ UserId: account.Id, QR: QRCode })));
    await openRoot('fade');
  },
  async GoToLoginOnClick() {
    await LogoutAndOpenLogin('Common/EmailReset');
  },
};

export default defineScreen(screens.Common.EmailReset, {
  locals: (): Locals => ({ Account: User.create(), Email: '', Refusal: '' }),
  queries: {
    GetUserById: ({ locals }) => fetchAccount(locals),
  },
  actions,
  view: ({ m, a }) => (
    <LoginPage>
      <Form className="login-form">
        <EmailField id="Input_Email" bind={[m.locals, 'Email']} refusal={m.locals.Refusal} onChange={() => void (m.locals.Refusal = '')} />
        <Button submit className="Tesk_button" onClick={a.SetEmail}>
          Set Email
        </Button>
        <Tappable className="text-light-grey" onClick={a.GoToLoginOnClick}>
          Cancel
        </Tappable>
      </Form>
    </LoginPage>
  ),
});
