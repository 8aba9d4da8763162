// The password reset screen: the participant gives the account's e-mail
// address and the server resets the password and tells them by e-mail.
import { showMessage } from '../../runtime/feedback';
import { defineScreen } from '../../runtime/screen';
import { TakeFocus } from '../../runtime/heading';
import { Button, Form, Link } from '../../runtime/widgets';
import { resetPassword } from '../../sync/serverActions';
import { screens } from '../../screens';
import { EmailField, LoginPage } from './LoginPage';

const resetDoneText = 'Your password has been successfully reset, please verify your email account.';

export default defineScreen(screens.Common.PasswordReset, {
  locals: () => ({ Email: '', PswReset: false, Refusal: '' }),
  actions: {
    async ResetPassword(m) {
      const { Result, Message } = await resetPassword(m.locals.Email);
      if (Result) {
        m.locals.PswReset = true;
      } else {
        showMessage(Message, 'info');
        m.locals.Refusal = Message;
      }
    },
  },
  view: ({ m, a }) => (
    <LoginPage>
      {m.locals.PswReset ? (
        <div className="login-form password-reset-done">
          {/* The Reset button that had the focus is gone: the confirmation takes it, so a screen reader says it and Tab goes on to "Go back". */}
          <TakeFocus>
            <p>{resetDoneText}</p>
          </TakeFocus>
          <Link screen={screens.Common.Login} transition="slide-from-right" className="btn Tesk_button">
            Go back
          </Link>
        </div>
      ) : (
        <Form className="login-form">
          {/* Named like the sign-in screen's user-name input. */}
          <EmailField id="Input_UsernameVal" bind={[m.locals, 'Email']} mandatory refusal={m.locals.Refusal} onChange={() => void (m.locals.Refusal = '')} />
          <Button submit className="Tesk_button" onClick={a.ResetPassword}>
            Reset
          </Button>
          <Link screen={screens.Common.Login} transition="slide-from-right" className="text-light-grey">
            Cancel
          </Link>
        </Form>
      )}
    </LoginPage>
  ),
});
