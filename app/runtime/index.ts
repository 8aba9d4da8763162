/**
 * The screen runtime.
 *
 * Declaring a screen — its entry (path, flow, typed inputs) is in the
 * application definition (`screens.MainFlow.WhoIsWho`); the screen adds the
 * model, the controller and the view:
 *
 *   export default defineScreen(screens.MainFlow.WhoIsWho, {
 *     locals: (inputs) => ({ SearchKeyword: inputs.SearchKeyword }),   // typed from the entry
 *     queries: {                                                       // run when the screen starts
 *       Users: { run: ({ locals }) => usersQuery(locals.SearchKeyword), initial: () => emptyList() },
 *     },
 *     actions: {                                                       // the view gets them guarded
 *       async SearchOnChange(m) { await m.queries.Users.refresh(); },
 *       OnSyncError() { showMessage('Unable to refresh the page. Please try again later.', 'info'); },
 *     },
 *     onInitialize(m, a) {},   // before the first drawing of a fresh build (not when restored)
 *     onReady(m, a) {},        // after the first drawing; may return a clean-up
 *     onRender(m, a) {},       // after every redraw of the screen itself (not of its blocks)
 *     onDestroy(m, a) {},
 *     view: ({ m, a }) => <Layout OnSyncError={a.OnSyncError} Content={
 *       <Input bind={[m.locals, 'SearchKeyword']} onChange={a.SearchOnChange} maxLength={50} />} />,
 *   });
 *
 * and the screen's line in `app/views.ts`. Writing `m.locals.X`
 * redraws the screen (after changing inside a record call `m.redraw()`).
 * `m.queries.Q` has `status` ("fetching", "fetched", "failed"), `data` and
 * `refresh()`. An action that fails hands its error to the screen's flow
 * handler and the screen stays. Going back through the history rebuilds the
 * screen from its saved inputs, locals, query results and scroll positions
 * (no initialise, no query run); a new navigation builds it afresh.
 *
 * Navigating: `navigate(screens.MainFlow.Program, { SelectedDate }, 'slide-from-right')`,
 * `openRoot('fade')`, `goBack()`, `openUrl(path or link)`; in a view, `<Link screen={...} inputs={...} />`.
 * Transitions: "fade", "slide-from-left", "slide-from-right", "slide-from-bottom",
 * "slide-from-top"; going back plays the reverse.
 *
 * Feedback: `showMessage(text, 'info' | 'success' | 'warning' | 'error')`.
 *
 * Naming and focus: the frames give every screen its page title ("Program –
 * Tesk 2016", from the header's title or the entry's `label`) and its one
 * first-level heading, which takes the focus when the screen shows; going
 * back gives the focus to the control that left the screen. A screen that
 * shows its name in its content draws `<ScreenHeading text={...} />` there
 * and tells the frame so (`HeadingInContent`).
 *
 * Declaring a block (inputs with defaults, events, placeholders, own model):
 *
 *   export const Layout = defineBlock({
 *     name: 'Common.Layout',
 *     inputs: { UsePullToRefresh: false, MenuType: '' },
 *     events: { OnSyncComplete: event<[SyncUnit: string]>(), OnPullToRefresh: event() },
 *     placeholders: ['Title', 'Content'],
 *     actions: { async Relay(m, unit: string) { await m.events.OnSyncComplete(unit); } },
 *     onParametersChanged(m, a, changed) {},
 *     view: ({ m, a }) => <div className="layout">{m.placeholders.Content}</div>,
 *   });
 *   // <Layout UsePullToRefresh OnSyncComplete={a.OnSyncComplete} Title="Program" Content={...} />
 *
 * A raised event waits for the holder's handler; an event the holder does not
 * handle is dropped. A block's errors go to the screen that holds it.
 */
export { defineScreen, type ScreenImpl, type ScreenModel, type ScreenDecl } from './screen';
export { defineBlock, event, type BlockModel, type BlockProps, type BlockDecl } from './block';
export { ScreenScopeContext, type CallContext, type ScreenScope } from './instance';
export type { FetchStatus, QueryState } from './model';
export { input, formatIsoDate, parseIsoDate, parseInputs, formatInputs, type InputDecl, type InputValues, type InputType } from './inputs';
export type { AppDefinition, ScreenEntry, ModuleEntry, Formats } from './definition';
export { rootPath, screenPath, matchPath } from './definition';
export { navigate, navigateTo, openRoot, openUrl, goBack, screenUrl, currentUserId, application, defaultErrorHandling } from './app';
export { showMessage, appFeedback, type MessageKind } from './feedback';
export { reverseTransition, type Transition } from './transitions';
export { errorKind, isIgnorable, NotRegisteredException, SystemException, type ErrorKind } from './errors';
export type { FlowHandler, HandlerResult, ViewTable } from './router';
export { formatDate, formatTime, formatDateTime, formatNumber } from './format';
export { validateForm, validState, setValidationMessages, type ValidationState, type FieldCheck, type FieldKind } from './validation';
export { Form, Input, TextArea, Checkbox, Button, Link, Tappable, Expression, Icon, Image, List, Popup, imageType, type Binding } from './widgets';
export { Card, Avatar, Tabs, SearchBox, PullToRefresh, NotificationDrawer, Lightbox, BlankSlate, BottomBarItem, AnimatedLabel, NetworkStatus, isPhone, isTablet, isOnline, useOnline, initialsOf } from './kit';
export { ScreenHeading, TakeFocus, useScreenName, textOf } from './heading';
export { Throttle } from './throttle';
export { VirtualList, type VirtualListProps } from './VirtualList';
export { VirtualGrid, type VirtualGridProps } from './VirtualGrid';
