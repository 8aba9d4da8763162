// MainFlow.AskQuestion: a question for the organisers, stored on the device
// and sent by the next pass of its unit. Sending queues that pass without
// looking at the network: offline the question waits in its table, and the
// pass that runs when the device is back online sends it.
import { LocalQuestion, LocalQuestionRec } from '../../model/entities';
import { SyncUnit } from '../../model/staticEntities';
import { showMessage } from '../../runtime/feedback';
import { Card } from '../../runtime/kit';
import { defineScreen, type ScreenModel } from '../../runtime/screen';
import { validState, type ValidationState } from '../../runtime/validation';
import { Button, Form, TextArea } from '../../runtime/widgets';
import { appClock } from '../../platform/clock';
import { TriggerOfflineDataSync } from '../../sync/coordinator';
import { Layout } from '../../Common/frame/Layout';
import { screens } from '../../screens';
import { oneAtATime } from '../oneAtATime';
import './info.css';

interface Locals {
  Question: string;
  TextArea_Question: ValidationState;
}
type Model = ScreenModel<typeof screens.MainFlow.AskQuestion.inputs, Locals, Record<never, never>>;

export const emptyQuestionMessage = 'Please write a question';
export const questionSentMessage = 'Your question was succesfully send';

// A second SEND while the question is being stored would store and send it twice.
const send = oneAtATime(async (m: Model) => {
  if (m.locals.Question === '') {
    m.locals.TextArea_Question = { Valid: false, ValidationMessage: emptyQuestionMessage };
    return;
  }
  m.locals.TextArea_Question = validState();
  const row = LocalQuestionRec.create({ Id: 0n, Question: m.locals.Question, CreatedOn: new Date(appClock().now()) });
  await LocalQuestion.entity.create(LocalQuestion.Record.fromStructure(row));
  m.locals.Question = '';
  showMessage(questionSentMessage, 'success');
  TriggerOfflineDataSync(SyncUnit.AskQuestion, false);
});

const actions = {
  SendOnClick: (m: Model) => send.run(m),
};

export default defineScreen(screens.MainFlow.AskQuestion, {
  locals: (): Locals => ({ Question: '', TextArea_Question: validState() }),
  actions,
  view: ({ m, a }) => (
    <Layout
      UsePullToRefresh
      Title="Ask Question"
      Content={
        <Card className="ask-question">
          <Form>
            <label htmlFor="TextArea_Question">lnsert your question in the input field below. </label>
            <br />
            <div className="ask-question-field">
              <TextArea id="TextArea_Question" bind={[m.locals, 'Question']} mandatory maxLength={250} rows={3} validation={m.locals.TextArea_Question} />
            </div>
            {/* A note in a small heading's look, not a heading: nothing follows under it. */}
            <p className="ask-question-note">The question will be answered as soon as possible.</p>
            <div className="ask-question-send">
              <Button className="Tesk_button" onClick={a.SendOnClick}>
                SEND
              </Button>
            </div>
          </Form>
        </Card>
      }
    />
  ),
});
