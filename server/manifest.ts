// The application's manifest: the version of the built files, the address of
// every screen, and the module data with the static entities.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { serverModuleData } from '../app/contract/moduleData';

export const screenNames = [
  'Login',
  'Exception',
  'Splash',
  'EmailReset',
  'InvalidPermissions',
  'PasswordReset',
  'Program',
  'WhoIsWho',
  'Pictures',
  'UserInfo',
  'Emergency',
  'HomeScreen',
  'UserDetails',
  'CheckIn',
  'AskQuestion',
  'ProgramDetail',
  'GeneralInformation',
];

// The build's compressed copies of its files: sent in their place, never fetched by name.
const isCopy = (name: string) => name.endsWith('.br') || name.endsWith('.gz');

function files(dir: string): string[] {
  let out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out = out.concat(files(full));
    else if (!isCopy(name)) out.push(full);
  }
  return out;
}

let cached: { stamp: string; manifest: unknown } | undefined;

/** Built once per build of the app (recomputed when index.html changes). */
export function manifestOf(distDir: string, hasTracingEnabled: boolean): unknown {
  let stamp = 'none';
  try {
    const st = statSync(join(distDir, 'index.html'));
    stamp = `${st.mtimeMs}:${st.size}`;
  } catch {
    // no build yet
  }
  if (cached?.stamp === stamp) return cached.manifest;
  const urlVersions: Record<string, string> = {};
  const all = createHash('sha256');
  if (stamp !== 'none') {
    for (const f of files(distDir).sort()) {
      const digest = createHash('sha256').update(readFileSync(f)).digest('hex').slice(0, 16);
      const path = `/Tesk/${relative(distDir, f).split(sep).join('/')}`;
      all.update(`${path}:${digest};`);
      if (!path.endsWith('.html')) urlVersions[path] = `?${digest}`;
    }
  }
  const urlMappings: Record<string, string> = { '/Tesk/': '/Tesk/' };
  for (const s of screenNames) urlMappings[`/Tesk/${s}`] = '/Tesk/';
  urlMappings['/Tesk/error.html'] = '/Tesk/error.html';
  const manifest = {
    manifest: { versionToken: all.digest('hex').slice(0, 24), urlVersions, urlMappings },
    data: { modules: serverModuleData.modules, hasTracingEnabled },
  };
  cached = { stamp, manifest };
  return manifest;
}

export function versionToken(distDir: string): string {
  return (manifestOf(distDir, false) as { manifest: { versionToken: string } }).manifest.versionToken;
}
