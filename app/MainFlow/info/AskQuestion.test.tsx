// @vitest-environment happy-dom
// The question form on the real router with the application's flow handlers,
// the real sync block and a real database, signed in on the stand-in server.
import { act } from 'react';
import { describe, expect, test } from 'vitest';
import { LocalQuestion } from '../../model/entities';
import type { ViewTable } from '../../runtime/router';
import { typeInto } from '../../runtime/testing';
import { userLoginWrapper } from '../../sync/serverActions';
import { rowsOf } from '../../../test-support/database';
import { stub, useLiveServer } from '../../../test-support/liveApp';
import { screens } from '../../screens';
import AskQuestion from './AskQuestion';

const views: ViewTable = {
  'MainFlow.AskQuestion': async () => AskQuestion,
  'Common.Login': async () => stub(screens.Common.Login),
};
const live = useLiveServer();
const area = () => live.h.container.querySelector('#TextArea_Question') as HTMLTextAreaElement;
const validation = () => live.h.container.querySelector('.validation-message')?.textContent ?? '';
const stored = () => rowsOf(live.db, LocalQuestion.info.tableName, ['Id', 'Question']);

const typeQuestion = (value: string) => typeInto(area(), value);
const send = () => act(async () => (live.h.container.querySelector('.ask-question-send button') as HTMLButtonElement).click());

async function openForm(): Promise<void> {
  await userLoginWrapper('anna', 'tesk2016');
  await live.open('/Tesk/AskQuestion', views);
  expect(live.shown()).toBe('MainFlow.AskQuestion');
}

describe('sending a question', () => {
  test('an empty field: the message at the field, nothing stored, no feedback; the next question with text clears it', async () => {
    await openForm();
    await send();
    await live.until(() => validation() === 'Please write a question');
    expect(await stored()).toEqual([]);
    expect(live.messages()).toEqual([]);
    live.net.setOnline(false);
    await typeQuestion('Where is lunch?');
    await send();
    await live.until(() => live.messages().includes('success: Your question was succesfully send'));
    expect(validation()).toBe('');
    expect(area().value).toBe('');
    expect(await stored()).toEqual([{ Id: 1, Question: 'Where is lunch?' }]);
  });

  test('two taps of SEND in the same instant store and send the question once; the next question is taken', async () => {
    live.net.setOnline(false);
    await openForm();
    await typeQuestion('Is there parking?');
    const button = live.h.container.querySelector('.ask-question-send button') as HTMLButtonElement;
    await act(async () => {
      button.click();
      button.click();
    });
    await live.until(() => live.messages().includes('success: Your question was succesfully send'));
    await typeQuestion('And for bicycles?');
    await send();
    // Stored once the field empties; anything the first taps stored is stored by then.
    await live.until(() => area().value === '');
    expect((await stored()).map((r) => r.Question)).toEqual(['Is there parking?', 'And for bicycles?']);
    expect(live.messages()).toEqual(['success: Your question was succesfully send', 'success: Your question was succesfully send']);
  });

  test.each([
    ['blanks only, stored as typed', '   ', ['   '], 'success: Your question was succesfully send'],
    ['longer than its column: refused with the length message, the text stays', 'x'.repeat(251), [], "error: Unable to create 'LocalQuestion.Question' because it exceeds the maximum allowed length by 1 characters."],
  ])('%s', async (_name, text, rows, message) => {
    live.net.setOnline(false);
    await openForm();
    await typeQuestion(text);
    await send();
    await live.until(() => live.messages().includes(message));
    expect((await stored()).map((r) => r.Question)).toEqual(rows);
    expect(area().value).toBe(rows.length ? '' : text);
    expect(live.messages()).toHaveLength(1);
  });
});
