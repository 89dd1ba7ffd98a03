/*
 * Checks the test service itself over HTTP, so that client tests can rely on its answers: sign-in,
 * paging, CORS, scripted faults, repeated creations, multipart bodies and file ranges. One service
 * and one token serve the whole run, and `api` adds that token to a request. Faults are queued
 * through `service.controls` under a method and route pattern just before the call that should
 * meet them, and what the service kept is read from `service.data`.
 */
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

// Sign-in takes two steps: the ticket from the first answer must accompany the password in the
// second. Going through the routes rather than `issueToken` makes a broken sign-in fail the whole
// file at once.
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
    // Sorted, so the check does not depend on the order of the list.
    expect(list.map((c: { type: string }) => c.type).sort()).toEqual(['channel', 'group', 'private', 'saved']);
    const newest = await (await api('/conversations/10?peek=1')).json();
    expect(newest.messages).toHaveLength(50);
    expect(newest.has_more).toBe(true);
    const ids = newest.messages.map((m: { id: number }) => m.id);
    // The copy is sorted numerically, since the default sort would put 100 before 99; a page must
    // run from oldest to newest.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    const older = await (await api(`/conversations/10?before_id=${ids[0]}`)).json();
    // `before_id` is exclusive: the last message of the older page precedes the first one of the
    // newest page.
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
    // Queued under the route pattern, this fault waits for a conversation request and is not used
    // up by the three calls to `/user` below.
    service.controls.enqueue('GET /api/conversations/:id', { kind: 'not-json' });
    const statuses = [];
    // The two queued statuses are taken in order, 503 then 429, and the third call finds the queue
    // empty and reaches the route.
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
    // Each script queues a single answer, so the second call to the same route must succeed again.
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

  it('loses the answer of a send it accepted: the message is kept, a resend by client id answers it', async () => {
    const key = 'POST /api/conversations/:id/messages';
    // Unlike `reset`, this fault lets the route run first and cuts the socket when it answers, so
    // the message is stored although the client sees a failed request.
    service.controls.loseAnswer(key);
    const send = () =>
      api('/conversations/11/messages', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ content: 'потерянный ответ', client_id: 'lost-1' }),
      });
    await expect(send()).rejects.toThrow();
    const kept = [...service.data.messages.values()].filter((m) => m.clientId === 'lost-1');
    expect(kept).toHaveLength(1);
    const again = await send();
    // The resend carries the same `client_id`, so it must return the id already stored, and the
    // count below shows that no second message was made.
    expect(((await again.json()) as { id: number }).id).toBe(kept[0].id);
    expect([...service.data.messages.values()].filter((m) => m.clientId === 'lost-1')).toHaveLength(1);
  });

  it.each([
    ['a group', '/conversations/group', { name: 'Одна группа', user_ids: [2] }, () => service.data.conversations.size],
    ['an invite', '/invites', { max_uses: 1 }, () => service.data.invites.size],
  ])(
    'makes %s once for a creation repeated with its client request id after a lost answer',
    async (_n, path, body, count) => {
      // `count` is a function because the size has to be read afresh before and after each
      // creation.
      const before = count();
      service.controls.loseAnswer(`POST /api${path}`);
      // Both calls of `create` send the same `client_request_id`, which is what lets the service
      // recognise the second as a repeat.
      const create = () => post(path, { ...body, client_request_id: `once-${path}` });
      await expect(create()).rejects.toThrow();
      const again = await create();
      // The repeat is answered with the recorded status of the first creation, so any success code
      // will do.
      expect(again.status).toBeLessThan(300);
      expect(count()).toBe(before + 1);
      // another id is another creation
      await post(path, { ...body, client_request_id: `twice-${path}` });
      expect(count()).toBe(before + 2);
    },
  );

  it('parses a multipart send in order, files with their marks', async () => {
    const form = new FormData();
    form.append('content', 'с файлами');
    form.append('client_id', 'c-1');
    form.append('attachments[]', new Blob([new Uint8Array(10)], { type: 'image/png' }), 'a.png');
    // The index in `as_file[0]` points at the first attachment and marks it to be sent as a file,
    // which is why a PNG comes back below with type `file`.
    form.append('as_file[0]', '1');
    const res = await api('/conversations/10/messages', { method: 'POST', body: form });
    expect(res.status).toBe(201);
    const msg = await res.json();
    expect(msg).toMatchObject({ content: 'с файлами', client_id: 'c-1', is_own: true });
    expect(msg.attachments[0]).toMatchObject({ type: 'file', name: 'a.png', size: 10 });
    const logged = service.controls.requestsTo('POST /api/conversations/:id/messages').at(-1)!;
    // The log keeps the parts in the order they were sent, including the field that follows the
    // file.
    expect(logged.form!.map((p) => p.name)).toEqual(['content', 'client_id', 'attachments[]', 'as_file[0]']);
  });

  it('answers a validation failure with errors by field', async () => {
    const res = await post('/auth/start', { identifier: 'not an address' });
    expect(res.status).toBe(422);
    expect((await res.json()).errors.identifier).toHaveLength(1);
  });

  it('serves a file whole, by one byte range, or its headers alone', async () => {
    // Each byte equals its own offset, so the first byte of a body tells where the served range
    // began.
    const bytes = Uint8Array.from({ length: 100 }, (_, i) => i);
    const id = service.data.addFile(bytes, 'video/mp4', 'v.mp4');
    const get = async (range?: string, method = 'GET') => {
      const res = await fetch(`${service.url}/api/files/${id}`, { method, headers: range ? { Range: range } : {} });
      const body = new Uint8Array(await res.arrayBuffer());
      return [res.status, res.headers.get('content-range'), res.headers.get('content-length'), body.length, body[0]];
    };
    // With 100 bytes, a suffix longer than the file (`-500`) gives the whole file as a 206, and an
    // end past the last byte is cut to 99. A start at 100 is already outside and gives 416 with
    // the size alone. Two ranges in one header are not split: the whole file comes back with 200.
    const cases: Array<[string | undefined, unknown[]]> = [
      [undefined, [200, null, '100', 100, 0]],
      ['bytes=0-9', [206, 'bytes 0-9/100', '10', 10, 0]],
      ['bytes=90-', [206, 'bytes 90-99/100', '10', 10, 90]],
      ['bytes=-5', [206, 'bytes 95-99/100', '5', 5, 95]],
      ['bytes=-500', [206, 'bytes 0-99/100', '100', 100, 0]],
      ['bytes=50-4000', [206, 'bytes 50-99/100', '50', 50, 50]],
      ['bytes=100-', [416, 'bytes */100', null, 0, undefined]],
      ['bytes=0-1,5-6', [200, null, '100', 100, 0]],
    ];
    for (const [range, want] of cases) expect(await get(range), range).toEqual(want);
    // HEAD keeps the status and length a GET would have, but the body is empty, so its first byte
    // is undefined.
    expect(await get(undefined, 'HEAD')).toEqual([200, null, '100', 0, undefined]);
    expect(await get('bytes=0-9', 'HEAD')).toEqual([206, 'bytes 0-9/100', '10', 0, undefined]);
  });

  it('lists seeded files on their messages with what the record claims', async () => {
    const poster = service.data.addFile(new Uint8Array([1]), 'image/jpeg');
    // The record claims 20 MiB while holding three bytes, and a width of `1800px` instead of a
    // number. Both claims must reach the client unchanged, which lets a test describe a large or
    // oddly labelled file without storing one.
    const row = service.data.seedMessage(11, 2, '', [
      {
        type: 'video',
        name: 'big.mp4',
        mime: 'video/mp4',
        data: new Uint8Array(3),
        size: 20 * 1024 * 1024,
        width: '1800px',
        height: 1080,
        poster: `/api/files/${poster}`,
        duration: 12,
      },
      { type: 'audio', name: 'v.ogg', mime: 'audio/ogg', is_voice: true, waveform: [0.1, 0.9] },
    ]);
    const page = await (await api('/conversations/11')).json();
    const msg = page.messages.find((m: { id: number }) => m.id === row.id);
    // The seeding call sets no voice flag on the message itself; it has to follow from the voice
    // attachment.
    expect(msg.is_voice).toBe(true);
    expect(msg.attachments[0]).toMatchObject({
      size: 20 * 1024 * 1024,
      width: '1800px',
      mime_type: 'video/mp4',
      processing: false,
    });
    // No data and no claimed size were given for the audio, so its size is 0.
    expect(msg.attachments[1]).toMatchObject({ is_voice: true, waveform: [0.1, 0.9], size: 0 });
    const served = await fetch(`${service.url}${msg.attachments[0].url}`);
    // The download returns the three stored bytes, not the claimed size.
    expect((await served.arrayBuffer()).byteLength).toBe(3);
  });
});
