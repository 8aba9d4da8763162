// The running application as screens see it: navigation by screen entry or
// path, the application root, going back, and the runtime's default error
// handling (the error page).
import { anchorFor, openLink, parseLink, splitExternal } from '../platform/links';
import { appLog } from '../platform/log';
import { appPage } from '../platform/page';
import { rootPath, screenPath, type AppDefinition, type ScreenEntry } from './definition';
import { errorName } from './errors';
import { formatInputs, type InputDecl, type InputValues } from './inputs';
import type { Router } from './router';
import type { Transition } from './transitions';

let router: Router | undefined;
let definition: AppDefinition | undefined;
let userIdSource: () => number = () => 0;

export function setApplication(def: AppDefinition): void {
  definition = def;
}

export function application(): AppDefinition {
  if (!definition) throw new Error('The application has not been initialised');
  return definition;
}

export function setActiveRouter(r: Router | undefined): void {
  router = r;
  if (r) definition = r.definition;
}

export function activeRouter(): Router | undefined {
  return router;
}

/** Where the signed-in participant's id comes from (the user cookie). */
export function setUserIdSource(source: () => number): void {
  userIdSource = source;
}

/** The signed-in participant's id; 0 when nobody is signed in. */
export function currentUserId(): number {
  try {
    return userIdSource();
  } catch {
    return 0;
  }
}

/** The address of a screen with the given inputs, e.g. "/Tesk/Program?SelectedDate=1900-01-01". */
export function screenUrl<D extends InputDecl>(screen: ScreenEntry<D>, inputs?: Partial<InputValues<D>>): string {
  return screenPath(application(), screen) + formatInputs(screen.inputs, inputs);
}

/** Opens a screen with its inputs; forward navigation slides in from the right. */
export function navigate<D extends InputDecl>(screen: ScreenEntry<D>, inputs?: Partial<InputValues<D>>, transition: Transition = 'slide-from-right', options?: NavigateOptions): Promise<void> {
  return navigateTo(screenUrl(screen, inputs), transition, options);
}

export interface NavigateOptions {
  /** The new screen takes the current history entry's place, so going back skips the screen left. */
  replace?: boolean;
}

/** Opens a path of the application ("/Tesk/..."). */
export function navigateTo(path: string, transition: Transition = 'slide-from-right', options?: NavigateOptions): Promise<void> {
  if (!router) throw new Error('The screen router has not started');
  return router.navigate(path, transition, options);
}

/** Opens the application root, "/Tesk/". */
export function openRoot(transition: Transition = 'fade'): Promise<void> {
  return navigateTo(rootPath(application()), transition);
}

/** The path of the application that a target names, "external:" or not (a screen always opens in the application). */
function applicationPathOf(target: string): string | undefined {
  const { url } = splitExternal(target);
  const home = `/${application().homeModuleName}`;
  return url === home || url.startsWith(`${home}/`) || url.startsWith(`${home}?`) ? url : undefined;
}

/** What an anchor to a target carries: its address, a new window where it opens outside, and whether it is a screen of the application. */
export interface LinkAnchor {
  href: string;
  target?: '_blank';
  rel?: string;
  screen: boolean;
}

/** The anchor for a target, or undefined for one that is never opened (see `openUrl`). */
export function linkAnchor(target: string): LinkAnchor | undefined {
  const path = applicationPathOf(target);
  if (path !== undefined) return { href: path, screen: true };
  const link = parseLink(target);
  return link && { ...anchorFor(link), screen: false };
}

/**
 * Opens a link: a path of the application through the router; a web address
 * (with or without its scheme), another path of the site, or a tel:, sms:,
 * mailto: or geo: link through the phone ("external:" in front opens it
 * outside the application). Any other kind fails with "This link cannot be opened.".
 */
export function openUrl(target: string, transition: Transition = 'slide-from-right'): Promise<void> {
  const path = applicationPathOf(target);
  if (path !== undefined) return navigateTo(path, transition);
  openLink(target);
  return Promise.resolve();
}

/**
 * A mark of the navigation in force: it changes as soon as another screen is
 * asked for, so a handler can tell that someone else has already navigated.
 */
export function navigationMark(): string {
  return router?.entryKey ?? '';
}

/** One step back in the history, with the reverse of the transition the current screen was entered with. */
export function goBack(): void {
  router?.back();
}

// ------------------------------------------------------ default handling

/** Where the failing page leaves the error page its message and its unwritten log entries. */
export const errorPageKey = 'tesk.errorPage';

export interface ErrorPageHandoff {
  message?: string;
  extra?: string;
  log?: unknown[];
}

export function errorPagePath(): string {
  return `/${definition?.homeModuleName ?? 'Tesk'}/error.html`;
}

let leaving = false;

/**
 * The runtime's default error handling: logs the error and shows the error
 * page. Only the messages its callers give (the router's "Screen not
 * found: ...", the start-up's for storage that takes no writes) reach the
 * page; any other error shows the page's own general text, so no internal
 * detail is put in front of the participant.
 */
export function defaultErrorHandling(error: unknown, message?: string, extra?: string): void {
  const log = appLog();
  log.error('DefaultErrorHandler', error);
  if (leaving) return;
  leaving = true;
  const page = appPage();
  const handoff: ErrorPageHandoff = { message, extra, log: log.heldBack() };
  page.session.set(errorPageKey, JSON.stringify(handoff));
  if (typeof console !== 'undefined') console.error(`${errorName(error)} handled by the error page`, error);
  page.replace(errorPagePath());
}

/** Lets the default handling show the error page again (tests). */
export function resetDefaultErrorHandling(): void {
  leaving = false;
}
