// The shape of an application definition: the single table from which the
// runtime learns the application's modules and screens.
import type { InputDecl } from './inputs';

export interface ScreenEntry<D extends InputDecl = InputDecl> {
  /** Path segment after the module's name; equal to the screen's name. */
  readonly screenUrl: string;
  /** Flow name, ".", screen name. */
  readonly screenName: string;
  readonly viewModuleName: string;
  readonly modelModuleName: string;
  readonly controllerModuleName: string;
  /** The flow handler that receives the screen's errors. */
  readonly webFlowControllerModuleName: string;
  /** Opens only for a signed-in participant. */
  readonly requiresRegistered: boolean;
  readonly inputs: D;
  /** What the screen is, in a participant's words ("Sign in"): the page's title and heading where the screen shows no title. */
  readonly label?: string;
}

export interface ModuleEntry {
  readonly moduleName: string;
  readonly homeScreenName: string | null;
  readonly splashScreenName: string | null;
  readonly screens: readonly ScreenEntry[];
  /** Filled at start from the manifest's module data. */
  staticEntities: Record<string, Record<string, string>>;
}

export interface AppDefinition {
  readonly environmentKey: string;
  readonly environmentName: string;
  readonly applicationKey: string;
  readonly applicationName: string;
  readonly userProviderName: string;
  readonly debugEnabled: boolean;
  readonly homeModuleName: string;
  readonly homeModuleKey: string;
  readonly homeModuleControllerName: string;
  readonly modules: Readonly<Record<string, ModuleEntry>>;
}

export interface Formats {
  dateFormat: string;
  timeFormat: string;
  decimalSeparator: string;
  groupSeparator: string;
}

/** What the router makes of a path. */
export type PathMatch = { kind: 'screen'; module: ModuleEntry; screen: ScreenEntry } | { kind: 'notFound'; message: string };

export const screenNotFound = 'Screen not found: ';
export const noDefaultEntry = 'This module does not contain a default entry.';

/** Matches "/<module>/<screenUrl>" (the bare module path is its home screen). */
export function matchPath(def: AppDefinition, pathname: string): PathMatch {
  const segments = pathname.split('/');
  // "", module, screen, and an optional trailing "".
  const [lead, moduleName, screenUrl = '', ...rest] = segments;
  const notFound = { kind: 'notFound', message: screenNotFound + pathname } as const;
  if (lead !== '' || !moduleName || rest.some((s) => s !== '') || rest.length > 1) return notFound;
  const module = Object.values(def.modules).find((m) => m.moduleName === moduleName);
  if (!module) return notFound;
  const name = screenUrl || module.homeScreenName;
  if (!name) return { kind: 'notFound', message: noDefaultEntry };
  const screen = module.screens.find((s) => s.screenUrl === name);
  return screen ? { kind: 'screen', module, screen } : notFound;
}

export function homeModule(def: AppDefinition): ModuleEntry {
  const m = def.modules[def.homeModuleKey];
  if (!m) throw new Error(`The home module ${def.homeModuleName} is not in the definition`);
  return m;
}

/** The application root, "/" + home module + "/". */
export function rootPath(def: AppDefinition): string {
  return `/${def.homeModuleName}/`;
}

export function screenPath(def: AppDefinition, screen: ScreenEntry): string {
  return `/${def.homeModuleName}/${screen.screenUrl}`;
}
