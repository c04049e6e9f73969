/** Which requests a rule applies to: a method (or any) and an exact path or a prefix ending in "*". */
export interface RequestMatcher {
  method?: string;
  path: string;
}

export interface FaultRule extends RequestMatcher {
  /** 0 drops the connection without an answer. */
  status: number;
  body?: unknown;
  times: number;
}

export interface DelayRule extends RequestMatcher {
  ms: number;
  times: number;
}

function pathMatches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : path === pattern;
}

function decodeOnce(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

function matches(rule: RequestMatcher, method: string, rawPath: string): boolean {
  if (rule.method && rule.method.toUpperCase() !== method.toUpperCase()) return false;
  return pathMatches(rule.path, rawPath) || pathMatches(rule.path, decodeOnce(rawPath));
}

/**
 * Faults and delays armed through the control API. Each rule serves a number of matching
 * requests and then disappears; the oldest matching rule is used first.
 */
export class FaultInjector {
  private faults: FaultRule[] = [];
  private delays: DelayRule[] = [];

  addFault(rule: FaultRule): void {
    this.faults.push({ ...rule });
  }

  addDelay(rule: DelayRule): void {
    this.delays.push({ ...rule });
  }

  takeFault(method: string, rawPath: string): FaultRule | undefined {
    return take(this.faults, method, rawPath);
  }

  takeDelay(method: string, rawPath: string): DelayRule | undefined {
    return take(this.delays, method, rawPath);
  }

  clear(): void {
    this.faults = [];
    this.delays = [];
  }
}

function take<T extends RequestMatcher & { times: number }>(
  rules: T[],
  method: string,
  rawPath: string,
): T | undefined {
  const index = rules.findIndex((r) => matches(r, method, rawPath));
  const rule = rules[index];
  if (rule === undefined) return undefined;
  rule.times -= 1;
  if (rule.times <= 0) rules.splice(index, 1);
  return rule;
}
