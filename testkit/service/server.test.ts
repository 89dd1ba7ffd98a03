import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../fixtures/default-fixture';
import { createTestService, type TestService } from './server';

let service: TestService;
let token: string;

const api = (path: string, init: RequestInit = {}) =>
  fetch(`${service.url}/api${path}`, {
    ...init,
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}`, ...(init.headers ?? {}) },
  });
const post = (path: string, body: unknown) =>
  api(path, { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } });

beforeAll(async () => {
  service = await createTestService();
  const start = await (await post('/auth/start', { identifier: 'anna@example.test' })).json();
  expect(start.next).toBe('password');
  const signed = await (await post('/auth/password', { ticket: start.ticket, password: DEMO_PASSWORD })).json();
  token = signed.token;
});
afterAll(() => service.close());

describe('test service', () => {
  it('signs in and serves the list and pages of a conversation', async () => {
    const list = await (await api('/conversations')).json();
    expect(list.map((c: { type: string }) => c.type).sort()).toEqual(['channel', 'group', 'private', 'saved']);
    const newest = await (await api('/conversations/10?peek=1')).json();
    expect(newest.messages).toHaveLength(50);
    expect(newest.has_more).toBe(true);
    const ids = newest.messages.map((m: { id: number }) => m.id);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    const older = await (await api(`/conversations/10?before_id=${ids[0]}`)).json();
    expect(older.messages.at(-1).id).toBeLessThan(ids[0]);
  });

  it('refuses a missing or unknown token with 401', async () => {
    const res = await fetch(`${service.url}/api/user`, { headers: { Authorization: 'Bearer nope' } });
    expect(res.status).toBe(401);
  });

  it('answers a preflight for any origin with the asked headers', async () => {
    const res = await fetch(`${service.url}/api/user`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'https://app.zelto.localhost',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,x-client-platform',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('https://app.zelto.localhost');
    expect(res.headers.get('access-control-allow-headers')).toBe('authorization,x-client-platform');
  });

  it('plays queued faults once each, then the real route', async () => {
    service.controls.statuses('GET /api/user', [503, 429], { 'Retry-After': '2' });
    service.controls.enqueue('GET /api/conversations/:id', { kind: 'not-json' });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await api('/user')).status);
    expect(statuses).toEqual([503, 429, 200]);
    const broken = await api('/conversations/11');
    expect(await broken.text()).toMatch(/^<html>/);
    expect((await api('/conversations/11')).status).toBe(200);
  });

  it.each([
    ['unauthorized', (k: string) => service.controls.unauthorized(k), 401, { message: 'Unauthenticated.' }],
    ['banned', (k: string) => service.controls.banned(k), 403, { code: 'banned' }],
    [
      'validation',
      (k: string) => service.controls.validation(k, { name: ['Имя нужно'] }),
      422,
      { errors: { name: ['Имя нужно'] } },
    ],
  ])('scripts a %s answer', async (_name, script, status, body) => {
    script('GET /api/user');
    const res = await api('/user');
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject(body);
    expect((await api('/user')).status).toBe(200);
  });

  it('resets the connection on request', async () => {
    service.controls.reset('GET /api/user');
    await expect(api('/user')).rejects.toThrow();
  });

  it('parses a multipart send in order, files with their marks', async () => {
    const form = new FormData();
    form.append('content', 'с файлами');
    form.append('client_id', 'c-1');
    form.append('attachments[]', new Blob([new Uint8Array(10)], { type: 'image/png' }), 'a.png');
    form.append('as_file[0]', '1');
    const res = await api('/conversations/10/messages', { method: 'POST', body: form });
    expect(res.status).toBe(201);
    const msg = await res.json();
    expect(msg).toMatchObject({ content: 'с файлами', client_id: 'c-1', is_own: true });
    expect(msg.attachments[0]).toMatchObject({ type: 'file', name: 'a.png', size: 10 });
    const logged = service.controls.requestsTo('POST /api/conversations/:id/messages').at(-1)!;
    expect(logged.form!.map((p) => p.name)).toEqual(['content', 'client_id', 'attachments[]', 'as_file[0]']);
  });

  it('answers a validation failure with errors by field', async () => {
    const res = await post('/auth/start', { identifier: 'not an address' });
    expect(res.status).toBe(422);
    expect((await res.json()).errors.identifier).toHaveLength(1);
  });
});
