// @vitest-environment happy-dom
// The exception and permissions screens in the full frame, on the real router
// against the stand-in server.
import { act } from 'react';
import { describe, expect, test } from 'vitest';
import type { ViewTable } from '../../runtime/router';
import { userLoginWrapper } from '../../sync/serverActions';
import { screens } from '../../screens';
import Exception from './Exception';
import InvalidPermissions from './InvalidPermissions';
import { stub, useLiveServer } from '../../../test-support/liveApp';

const live = useLiveServer();
const { shown, transition, messages, until } = live;
const $ = (sel: string) => live.h.container.querySelector(sel) as HTMLElement;
const press = (sel: string) => act(async () => $(sel).click());
const reports = async () => ((await live.server.test('state')) as { clientErrors: string[] }).clientErrors;

/** The splash joins the screens once the exception screen is up, so the router does not put it first. */
async function openException(search: string): Promise<ViewTable> {
  const views: Record<string, ViewTable[string]> = {
    'Common.Exception': async () => Exception,
    'MainFlow.HomeScreen': async () => stub(screens.MainFlow.HomeScreen),
  };
  await live.open(`/Tesk/Exception${search}`, views);
  views['Common.Splash'] = async () => stub(screens.Common.Splash);
  return views;
}

describe('exception screen', () => {
  test('the details open and close, the text shown as it is', async () => {
    await openException(`?ExceptionMessage=${encodeURIComponent('<b>Start-up</b> failed')}&RedirectToSplash=true`);
    expect($('.blank-slate-text').textContent).toBe('There was an unexpected error with your application!More details...');
    await press('.exception-toggle');
    expect($('.exception-toggle').textContent).toBe('Less details...');
    expect($('.exception-message').textContent).toBe('<b>Start-up</b> failed');
    expect($('.exception-message b')).toBeNull();
    await press('.exception-toggle');
    expect([$('.exception-toggle').textContent, $('.exception-message')]).toEqual(['More details...', null]);
  });

  test('"Reload application" reports the text and then opens the splash; two quick presses send two reports and navigate once', async () => {
    await openException('?ExceptionMessage=Pass%20failed&RedirectToSplash=true');
    const before = (await reports()).length;
    const opened = live.opened.length;
    await act(async () => {
      $('.btn-primary').click();
      $('.btn-primary').click();
    });
    await until(() => shown() === 'Common.Splash');
    await until(() => true);
    expect((await reports()).slice(before)).toEqual(['Pass failed', 'Pass failed']);
    expect(live.opened.slice(opened)).toEqual(['/Tesk/Splash']);
    expect(transition()).toBe('slide-from-right');
  });

  test('reached again through the history after its reload, it reloads again', async () => {
    await openException('?RedirectToSplash=true');
    await press('.btn-primary');
    await until(() => shown() === 'Common.Splash');
    await act(async () => live.h.router.back());
    await until(() => shown() === 'Common.Exception');
    expect($('.icon-refresh').classList.contains('spin')).toBe(false);
    await press('.btn-primary');
    await until(() => shown() === 'Common.Splash');
  });

  test('with RedirectToSplash false the report leads to the application root', async () => {
    await userLoginWrapper('anna', 'tesk2016');
    await openException('?ExceptionMessage=x');
    await press('.btn-primary');
    await until(() => shown() === 'MainFlow.HomeScreen');
    expect(live.opened.at(-1)).toBe('/Tesk/');
  });

  test('a report that fails shows its message and the screen stays', async () => {
    await openException('?RedirectToSplash=true');
    await live.server.faults([{ call: 'LogExceptionServerSide', times: 1, fault: { kind: 'status', status: 503 } }]);
    await press('.btn-primary');
    await until(() => messages().length === 1);
    expect([messages(), shown(), $('.icon-refresh').classList.contains('spin')]).toEqual([['error: Request failed with status 503'], 'Common.Exception', false]);
  });
});

describe('permissions screen', () => {
  test('tells that access was refused, inside the frame with its menu', async () => {
    await live.open('/Tesk/InvalidPermissions', { 'Common.InvalidPermissions': async () => InvalidPermissions });
    expect($('.blank-slate-text').textContent).toContain('You do not have permission to see this page.');
    expect($('.layout .menu .app-menu')).not.toBeNull();
  });
});
