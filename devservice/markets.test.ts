/*
 * Checks over HTTP that the service addresses tw and jp elders in their market's own words, and
 * that agreeing to consent stores the version of the wording shown in each market. Expected texts
 * come from the app's copy module, so a change of wording there fails these tests if the service
 * does not follow. One service lasts for the whole file, and each test starts with a reset and
 * logs in for itself.
 */
import type { KuvoService } from './app';
import { defaultScript } from './realtime/script';
import { CLIENT, baseOf, call, dev, login, makeService, openConversation } from './testing';
import { copyFor } from '../src/ui/copy';
import { simplifiedOnlyIn } from '../src/ui/copy/simplifiedOnly';

let app: KuvoService;

beforeAll(async () => {
  app = await makeService({ timing: { chatStepMs: 0, keepAliveMs: 1000 } });
});
afterAll(() => app.close());
beforeEach(() => dev(app, 'POST', '/dev/reset'));

/**
 * Sends one question and returns the first event of the streamed answer, so it relies on the
 * status line coming before any other data.
 */
async function statusEvent(token: string, conversation: string, text: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${baseOf(app)}/api/conversations/${conversation}/text/stream`, {
    method: 'POST',
    headers: {
      ...CLIENT,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      accept: 'text/event-stream',
    },
    body: JSON.stringify({ text, client_request_id: `text-1-${Date.now()}` }),
  });
  // Waits for the whole stream to end before looking at it. Cutting five characters removes
  // 'data:', and JSON.parse ignores a space left after it.
  const body = await res.text();
  const first = body.split('\n').find((line) => line.startsWith('data:'));
  return JSON.parse(first!.slice(5));
}

// What the service itself says to a tw or jp elder: the status line, the call's settings and its
// greeting, all in the market's script and with the market's own companion name.
describe.each([
  { market: 'tw' as const, question: '明天天氣怎麼樣？', other: ['暖豆', 'マメくん'] },
  { market: 'jp' as const, question: '明日の天気は？', other: ['暖豆', '暖荳'] },
])('the service speaks to a $market elder in its words', ({ market, question, other }) => {
  const copy = copyFor(market);

  it('sends the status line of a looked-up tool in the market’s words, naming the tool', async () => {
    const token = await login(app, `elder-${market}`);
    const conversation = await openConversation(app, token);
    const status = await statusEvent(token, conversation, question);
    // Compares the whole event, so an additional field fails as well as a wrong text.
    expect(status).toEqual({ type: 'status', text: copy.call.phase.checkingWeather, tool: 'get_weather' });
  });

  it('names the companion as the market does in the call’s instructions and greeting', async () => {
    const token = await login(app, `elder-${market}`);
    const conversation = await openConversation(app, token);
    const res = await call(app, 'GET', `/api/conversations/${conversation}/realtime`, { token });
    const instructions = String(
      (res.json() as { realtime: { session_config: { instructions: string } } }).realtime.session_config.instructions,
    );
    // Takes the first say step that carries a literal text; a say step without one is passed over.
    const greeting = defaultScript(market).find((step) => step.op === 'say' && 'text' in step) as { text: string };
    // Both texts must hold this market's companion name, neither of the other two markets' names,
    // and no character that exists only in simplified script.
    for (const text of [instructions, greeting.text]) {
      expect(text).toContain(copy.nuandou);
      for (const name of other) expect(text).not.toContain(name);
      expect(simplifiedOnlyIn(text)).toEqual([]);
    }
  });
});

describe('consent versions', () => {
  it.each(['sc', 'tw', 'jp'] as const)('stores the version of the %s wording the elder agreed to', async (market) => {
    const username = `elder-${market}`;
    // Turned on first so that the false read back at the end proves the consent request cleared
    // it, whatever the account held before.
    await dev(app, 'PATCH', `/dev/accounts/${username}`, { consent_required: true });
    const token = await login(app, username);
    const version = copyFor(market).consent.version;
    const agreed = await call(app, 'POST', '/api/auth/consent', {
      token,
      body: { consent: true, consent_version: version },
    });
    expect(agreed.statusCode).toBe(200);
    // Read back through the dev route, which shows that the version was stored on the account and
    // not merely accepted.
    expect((await dev(app, 'GET', `/dev/accounts/${username}`)).json()).toMatchObject({
      consent_version: version,
      consent_required: false,
    });
  });
});
