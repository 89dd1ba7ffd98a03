// The route table: matches a method and a path against the registered routes.
import type { Route } from './types';

interface Compiled {
  route: Route;
  segments: string[];
}

export interface RouteMatch {
  route: Route;
  params: Record<string, string>;
}

const split = (path: string) => path.split('/').filter((s, i) => i > 0 || s !== '');

export class RouteTable {
  private readonly compiled: Compiled[] = [];

  constructor(routes: Route[] = []) {
    this.add(routes);
  }

  /** Later routes with the same method and path replace earlier ones. */
  add(routes: Route[]): void {
    for (const route of routes) {
      const at = this.compiled.findIndex((c) => c.route.method === route.method && c.route.path === route.path);
      const entry = { route, segments: split(route.path) };
      if (at >= 0) this.compiled[at] = entry;
      else this.compiled.push(entry);
    }
  }

  /** Literal segments win over parameters, so "/conversations/search" beats "/conversations/:id". */
  match(method: string, path: string): RouteMatch | null {
    const parts = split(path);
    let best: { match: RouteMatch; score: number } | null = null;
    for (const { route, segments } of this.compiled) {
      if (route.method !== method || segments.length !== parts.length) continue;
      const params: Record<string, string> = {};
      let score = 0;
      let ok = true;
      for (let i = 0; i < segments.length; i++) {
        const seg = segments[i];
        if (seg.startsWith(':')) {
          let value: string;
          try {
            value = decodeURIComponent(parts[i]);
          } catch {
            ok = false;
            break;
          }
          params[seg.slice(1)] = value;
        } else if (seg === parts[i]) {
          score += 1;
        } else {
          ok = false;
          break;
        }
      }
      if (ok && (!best || score > best.score)) best = { match: { route, params }, score };
    }
    return best?.match ?? null;
  }

  /** Whether any method is routed at this path (for 405 against 404). */
  knows(path: string): boolean {
    return ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD', 'OPTIONS'].some((m) => this.match(m, path) !== null);
  }

  list(): Route[] {
    return this.compiled.map((c) => c.route);
  }
}
