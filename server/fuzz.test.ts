/*
 * Drives one in-process test app with hostile and malformed requests and checks that it refuses
 * them cleanly instead of breaking. The setup hook builds the app, one signed-in guest and two
 * stories, and the tests share these, so what one request changes is visible to later ones. The
 * random part reads the route tree, fills path parameters with generated values, injects the
 * request and hands the answer to a common judge. The table part sends fixed bad inputs and pins
 * the status expected for each.
 */
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertStory } from './story-fixture.js';
import type { MailMessage } from './mail/index.js';
import { bearer, buildTestApp, guest, type TestApp } from './test-helper.js';

interface Route {
  method: string;
  path: string;
}

/** Every route the app serves, read from its route tree, so routes added later are covered too. */
function routesOf(app: FastifyInstance): Route[] {
  const out: Route[] = [];
  const stack: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Splits a line into branch drawing, path piece and an optional method list in brackets. For
    // "│   └── /me (GET, HEAD)" the drawing is 8 characters, so the depth is 8 / 4 - 1 = 1.
    const m = /^([│├└─\s]*)(\S.*?)(?: \(([^)]+)\))?$/.exec(line);
    if (!m) continue;
    const depth = Math.round(m[1].length / 4) - 1;
    // Cutting the stack to the depth drops the pieces of finished branches and leaves only the
    // ancestors of this line. At depth 1 just the root piece stays, and the full path is that
    // piece plus this one.
    stack.length = Math.max(depth, 0);
    const full = stack.join('') + m[2];
    stack.push(m[2]);
    // A node without methods is only a shared prefix: it yields one empty string, which adds no
    // route, but its piece is already on the stack for its children.
    for (const method of (m[3] ?? '').split(',').map((s) => s.trim())) {
      if (method && method !== 'HEAD' && method !== 'OPTIONS') out.push({ method, path: full });
    }
  }
  return out;
}

const RUSSIAN = /[А-Яа-яЁё]/;

let t: TestApp;
let auth: Record<string, string>;
let own: string;
let theirs: string;
const sent: string[] = [];

beforeAll(async () => {
  t = await buildTestApp({
    services: {
      sms: { send: async (_to, text) => void sent.push(text) },
      mailer: { send: async (m: MailMessage) => void sent.push(m.text) },
    },
  });
  const g = await guest(t.app);
  auth = bearer(g.access);
  await t.app.store.db
    .updateTable('accounts')
    .set({ email: 'fuzz@example.ru' })
    .where('id', '=', g.uid)
    .execute();
  // The first story belongs to the guest whose token is in `auth`, the second to another guest
  // whose token is dropped. Requests can thus name an existing story of a different account.
  own = await insertStory(t.app, g.uid);
  theirs = await insertStory(t.app, (await guest(t.app)).uid);
});
afterAll(async () => {
  await t.close();
});

function fill(path: string, value: string): string {
  let seg: string;
  try {
    seg = encodeURIComponent(value);
  } catch {
    // A lone surrogate has no UTF-8 form: send the bytes a careless client would.
    seg = '%ED%A0%80';
  }
  // Each parameter in the path gets the same value: "/v1/stories/:id/share" with "a b" becomes
  // "/v1/stories/a%20b/share". Dots are not escaped, so ".." goes in as it is.
  return path.replace(/:[A-Za-z_]+/g, () => seg);
}

/** Checks one answer: never a 500, and a refusal under /v1 is JSON with a Russian message. */
function judge(route: Route, url: string, status: number, type: string, body: string) {
  const where = `${route.method} ${url} → ${status} ${body.slice(0, 200)}`;
  expect(status, where).toBeLessThan(500);
  // Pages outside /v1, such as /s/:token, may refuse in another format; for them only the limit
  // below 500 holds.
  if (status >= 400 && url.startsWith('/v1/')) {
    expect(type, where).toContain('application/json');
    const parsed = JSON.parse(body) as { message?: unknown };
    expect(typeof parsed.message === 'string' && RUSSIAN.test(parsed.message), where).toBe(true);
  }
}

describe('every route under random input', () => {
  it('finds the routes of the whole app, the other features included', () => {
    const names = routesOf(t.app).map((r) => `${r.method} ${r.path}`);
    // Guards the tree parsing itself: if it found too few routes, the random test would loop over
    // less and still pass. Extra routes are allowed.
    expect(names).toEqual(
      expect.arrayContaining([
        'GET /v1/me',
        'POST /v1/account/phone/verify',
        'POST /v1/account/delete/confirm',
        'GET /v1/stories/:id',
        'DELETE /v1/stories/:id/share',
        'GET /s/:token',
        'POST /v1/auth/quick',
      ]),
    );
  });

  it('never answers 500 to random JSON, ids and credentials', async () => {
    // `inject` resolves once the response has ended, so a stream that stays open would stall the
    // run.
    const routes = routesOf(t.app).filter((r) => !r.path.endsWith('/stream'));
    const param = fc.oneof(
      fc.constant(own),
      fc.constant(theirs),
      fc.string({ maxLength: 120 }),
      fc.string({ unit: 'grapheme', maxLength: 40 }),
      fc.constantFrom(
        '..',
        '%',
        '0',
        '-1',
        'null',
        'a'.repeat(101),
        '<script>',
        '\u0000',
        'a\u0000b',
        '\ud800',
      ),
    );
    // The string 'auth' is a marker that the property swaps for the real guest's headers, so a
    // printed counterexample shows the marker, not the token. The empty object sends no
    // credentials at all.
    const credentials = fc.constantFrom<Record<string, string>>(
      'auth' as never,
      {},
      { authorization: 'Bearer x.y.z' },
      { authorization: 'Basic Zm9vOmJhcg==' },
    );
    // Bodies with the field names the routes read reach past the schema checks into the handlers.
    const text = fc.oneof(param, fc.string({ maxLength: 20 }), fc.stringMatching(/^\d{6}$/));
    // With no required keys, the record comes in any subset of its fields, down to an empty
    // object.
    const body = fc.oneof(
      fc.jsonValue({ maxDepth: 3 }),
      fc.record(
        {
          request_id: text,
          code: text,
          word: fc.oneof(text, fc.constantFrom('УДАЛИТЬ', 'удалить ')),
          phone: fc.oneof(text, fc.constantFrom('+7 900 123-45-67', '8 900 000 00 00')),
          refresh_token: text,
          name: text,
          idempotency_key: text,
        },
        { requiredKeys: [] },
      ),
    );
    for (const route of routes) {
      // Each route gets its own 40 runs, so a failure is shrunk within a single route.
      await fc.assert(
        fc.asyncProperty(param, body, credentials, async (p, body, cred) => {
          const url = fill(route.path, p);
          const headers = (cred as unknown) === 'auth' ? auth : cred;
          const hasBody = route.method !== 'GET' && route.method !== 'DELETE';
          const r = await t.app.inject({
            method: route.method as 'GET',
            url,
            headers: hasBody ? { ...headers, 'content-type': 'application/json' } : headers,
            ...(hasBody ? { payload: JSON.stringify(body) ?? 'null' } : {}),
          });
          judge(route, url, r.statusCode, String(r.headers['content-type'] ?? ''), r.body);
        }),
        { numRuns: 40 },
      );
    }
  });
});

describe('malformed input per route', () => {
  const phone = '/v1/account/phone';
  const verify = '/v1/account/phone/verify';
  const confirm = '/v1/account/delete/confirm';
  // Columns are method, URL, label for the test title, body and accepted statuses. An undefined
  // body means neither payload nor content type is sent. For the phone, a wrong JSON type or an
  // overlong string gives 400, while a string of acceptable length that is no valid number gives
  // 422.
  const cases: [string, string, string, unknown, number[]][] = [
    ['POST', phone, 'no body', undefined, [400]],
    ['POST', phone, 'number as a number', { phone: 79001234567 }, [400]],
    ['POST', phone, 'letters', { phone: 'позвоните мне' }, [422]],
    ['POST', phone, '12 digits', { phone: '+7 900 123 45 678' }, [422]],
    ['POST', phone, 'foreign number', { phone: '+1 202 555 0100' }, [422]],
    ['POST', phone, 'overlong', { phone: '9'.repeat(500) }, [400]],
    ['POST', verify, 'missing code', { request_id: 'x' }, [400]],
    ['POST', verify, 'code as a number', { request_id: 'x', code: 123456 }, [400]],
    ['POST', verify, 'unknown request', { request_id: 'x', code: '123456' }, [410]],
    ['POST', verify, 'array body', [1, 2], [400]],
    ['POST', confirm, 'no request id', { word: 'УДАЛИТЬ' }, [400]],
    ['POST', confirm, 'word as an object', { request_id: 'x', word: {} }, [400]],
    ['POST', confirm, 'unknown request', { request_id: 'x', code: '', word: 'УДАЛИТЬ' }, [410]],
    ['POST', '/v1/account/delete/request', 'a string body', 'удалить', [400]],
    ['GET', '/v1/stories/%00', 'a NUL id', undefined, [404]],
    ['GET', `/v1/stories/${'%D0%AF'.repeat(60)}`, 'a long Cyrillic id', undefined, [404, 414]],
    ['POST', '/v1/stories/nope/share', 'unknown story', undefined, [404]],
    ['DELETE', '/v1/stories/nope/share', 'unknown story', undefined, [404]],
    ['GET', '/v1/stories/%E0%A4%A', 'a broken escape', undefined, [400]],
  ];
  it.each(cases)(
    '%s %s with %s answers 4xx JSON with a Russian message',
    async (method, url, _n, body, want) => {
      // The body is always serialised here, so the plain string case arrives as valid JSON and is
      // refused for its shape, not its syntax.
      const r = await t.app.inject({
        method: method as 'POST',
        url,
        headers: body === undefined ? auth : { ...auth, 'content-type': 'application/json' },
        ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
      });
      // The list of accepted statuses is the subject, so the message has to carry the actual
      // status and body.
      expect(want, `${r.statusCode} ${r.body}`).toContain(r.statusCode);
      expect(r.headers['content-type']).toContain('application/json');
      expect(r.json().message).toMatch(RUSSIAN);
    },
  );

  it('answers broken JSON and a wrong content type with 4xx and a Russian message', async () => {
    for (const [type, payload] of [
      ['application/json', '{"phone": '],
      ['text/plain', 'phone=1'],
      ['application/x-www-form-urlencoded', 'phone=1'],
    ]) {
      // The payload goes out raw, without `JSON.stringify`, so the cut-off JSON reaches the
      // server's parser unchanged.
      const r = await t.app.inject({
        method: 'POST',
        url: '/v1/account/phone',
        headers: { ...auth, 'content-type': type },
        payload,
      });
      expect(r.statusCode, `${type} ${r.body}`).toBeGreaterThanOrEqual(400);
      expect(r.statusCode).toBeLessThan(500);
      expect(r.json().message).toMatch(RUSSIAN);
    }
  });
});
