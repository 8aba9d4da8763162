// The password reset screen: the participant gives the account's e-mail
// address and the server resets the password and tells them by e-mail.
import { showMessage } from '../../runtime/feedback';
import { AnimatedLabel } from '../../runtime/kit';
import { defineScreen } from '../../runtime/screen';
import { Button, Form, Icon, Input, Link } from '../../runtime/widgets';
import { resetPassword } from '../../sync/serverActions';
import { LayoutBlank } from '../frame/LayoutBlank';
import { screens } from './definition';
import './login.css';

const logo = `${import.meta.env.BASE_URL}img/Tesk.Logo_Dravik_FC.png`;

export default defineScreen(screens.Common.PasswordReset, {
  locals: () => ({ Email: '', PswReset: false }),
  actions: {
    async ResetPassword(m) {
      const { Result, Message } = await resetPassword(m.locals.Email);
      if (Result) m.locals.PswReset = true;
      else showMessage(Message, 'info');
    },
  },
  view: ({ m, a }) => (
    <LayoutBlank
      Content={
        <div className="login-screen">
          <img className="login-logo" src={logo} alt="" />
          <div className="login-title">
            <b>Tesk 2016</b>
          </div>
          {m.locals.PswReset ? (
            <div className="login-form password-reset-done">
              <p>Your password has been successfully reset, please verify your email account.</p>
              <Link screen={screens.Common.Login} transition="slide-from-right" className="btn Tesk_button">
                Go back
              </Link>
            </div>
          ) : (
            <Form className="login-form">
              <div className="login-field">
                <Icon name="user" className="login-field-icon" />
                <AnimatedLabel label="Email" hasValue={m.locals.Email !== ''} htmlFor="Input_UsernameVal">
                  <Input id="Input_UsernameVal" type="email" bind={[m.locals, 'Email']} mandatory maxLength={250} autoComplete="email" />
                </AnimatedLabel>
              </div>
              <Button className="Tesk_button" onClick={a.ResetPassword}>
                Reset
              </Button>
              <Link screen={screens.Common.Login} transition="slide-from-right" className="text-light-grey">
                Cancel
              </Link>
            </Form>
          )}
        </div>
      }
    />
  ),
});
