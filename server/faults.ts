// Test-only fault rules: what the server does instead of, or after, a call.
import type { Endpoint } from '../app/contract/endpoints';

/**
 * What the server does to a matching call. Delays and dropped connections come
 * after the call was carried out (as when a reply is lost); the others replace it.
 */
export type Fault =
  | { kind: 'delay'; ms: number }
  | { kind: 'drop' }
  | { kind: 'status'; status: number }
  | { kind: 'nonJson' }
  /** Replaces the value at `target` (a dotted path into the reply's "data", e.g. "SessionRL.List.0.Title") with a text of `length` characters. */
  | { kind: 'overlong'; target: string; length: number }
  | { kind: 'exception'; name: string; message: string; rolesInfo?: string[] }
  | { kind: 'versionChanged'; controller: boolean };

export interface FaultRule {
  /** The call's name ("ServerDataSync") or its path; absent: every call. */
  call?: string;
  /** How many calls it hits; absent: until cleared. */
  times?: number;
  fault: Fault;
}

const kinds = new Set(['delay', 'drop', 'status', 'nonJson', 'overlong', 'exception', 'versionChanged']);

export class Faults {
  private rules: FaultRule[] = [];

  set(rules: unknown): void {
    if (!Array.isArray(rules)) throw new Error('rules must be a list');
    for (const r of rules) {
      if (typeof r !== 'object' || r === null || !kinds.has((r as FaultRule).fault?.kind)) throw new Error(`not a fault rule: ${JSON.stringify(r)}`);
    }
    this.rules = rules.map((r) => ({ ...(r as FaultRule) }));
  }

  /** The faults for this call, counting each rule's use. */
  take(endpoint: Endpoint): Fault[] {
    const hit: Fault[] = [];
    for (const rule of this.rules) {
      if (rule.call && rule.call !== endpoint.name && rule.call !== endpoint.path) continue;
      if (rule.times !== undefined) {
        if (rule.times <= 0) continue;
        rule.times--;
      }
      hit.push(rule.fault);
    }
    return hit;
  }
}

/** Replaces the value at a dotted path ("SessionRL.List.0.Title") with a text of the given length. */
export function makeOverlong(data: Record<string, unknown>, target: string, length: number): void {
  const parts = target.split('.');
  let node: unknown = data;
  for (const p of parts.slice(0, -1)) {
    node = (node as Record<string, unknown> | null | undefined)?.[p];
    if (node === undefined || node === null) return;
  }
  if (node && typeof node === 'object') (node as Record<string, unknown>)[parts[parts.length - 1]] = 'x'.repeat(length);
}
