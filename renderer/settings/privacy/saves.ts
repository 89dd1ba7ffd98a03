// The privacy map of one painting of the rules, and its saves: one at a time, each sending the latest map,
// so that a quick change of a second key never resends the first key's old value.
import { parseClientState } from '../../data/client-state';
import type { PrivacyMap } from './rules';

export interface SaveApi {
  saveClientState: (patch: Record<string, unknown>) => Promise<unknown>;
}

export interface PrivacySaves {
  /** every change made so far, confirmed or waiting */
  readonly map: () => PrivacyMap;
  /** queues a save of the key; resolves true when the server took it */
  save: (key: string, rules: unknown) => Promise<boolean>;
}

export function privacySaves(api: SaveApi, start: PrivacyMap, onFail: (err: unknown) => void): PrivacySaves {
  let confirmed: PrivacyMap = { ...start };
  let local: PrivacyMap = { ...start };
  const changes = new Map<string, number>();
  let chain: Promise<unknown> = Promise.resolve();

  async function send(key: string, mine: number): Promise<boolean> {
    const sentAt = new Map(changes);
    const body = { ...local };
    try {
      const answer = await api.saveClientState({ privacy: body });
      const saved = parseClientState(answer)?.privacy;
      confirmed = saved ? { ...saved } : body;
      const next = { ...confirmed };
      // changes made while this one was on its way stay for the next save
      for (const [k, n] of changes) if (n !== sentAt.get(k) && k in local) next[k] = local[k];
      local = next;
      return true;
    } catch (err) {
      if (changes.get(key) === mine) {
        if (key in confirmed) local = { ...local, [key]: confirmed[key] };
        else {
          const { [key]: _dropped, ...rest } = local;
          local = rest;
        }
      }
      onFail(err);
      return false;
    }
  }

  function save(key: string, rules: unknown): Promise<boolean> {
    const mine = (changes.get(key) ?? 0) + 1;
    changes.set(key, mine);
    local = { ...local, [key]: rules };
    const done = chain.then(() => send(key, mine));
    chain = done;
    return done;
  }

  return { map: () => local, save };
}
