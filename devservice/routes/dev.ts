/*
 * Lets tests set up and inspect the service over HTTP: they create accounts and reminders, set
 * weather and voices, fix the clock, queue scripted answers and faults, and read back what was
 * stored or received. Zod schemas check the bodies, then the handlers write to the store, the
 * clock or the in-memory harness. Without dev mode a single catch-all answers instead and none of
 * these routes is registered. A reset puts the seeded accounts back.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../context';
import { ServiceError, notFound } from '../errors';
import { body, clockTime, decimal, isoDate, market, nestedAtMost, numericId, parse } from '../validation';
import { realtimeDevRoutes } from '../realtime/devRoutes';
import { ScriptedPeer } from '../realtime/scriptedPeer';

/** Nesting kept in harness values that the service later hands to the app. */
const HARNESS_DEPTH = 32;
/**
 * Shared by the weather and realtime schemas, and built from the constant so that the text and the
 * limit agree.
 */
const HARNESS_TOO_DEEP = `嵌套太深了，最多 ${HARNESS_DEPTH} 层。`;

const contact = z.object({
  name: z.string({ error: '联系人要有名字。' }).max(80),
  relation: z.string().max(80).optional(),
  phone: z.string({ error: '联系人要有电话。' }).max(80),
});

/**
 * Spread into both the create and the patch body, so each field is optional. Where null is allowed
 * it is a value of its own and is passed on to the store, unlike a field that was not sent.
 */
const accountFields = {
  market: market.optional(),
  role: z.string().min(1).max(40).optional(),
  consent_required: z.boolean().optional(),
  voice_kind: z.string().max(40).optional(),
  emergency_phone: z.string().max(80).nullable().optional(),
  member: z
    .object({ name: z.string().min(1).max(80).optional(), voice_kind: z.string().max(40).nullable().optional() })
    .nullable()
    .optional(),
  contacts: z.array(contact).max(50).optional(),
};

/**
 * The name is trimmed here, so the taken-name checks and the stored account both use the trimmed
 * form.
 */
const newAccount = body({
  username: z.string({ error: '请填写用户名。' }).trim().min(1, { error: '请填写用户名。' }).max(80),
  password: z.string({ error: '请填写密码。' }).min(1, { error: '请填写密码。' }).max(200),
  ...accountFields,
});

/**
 * The path names the account and no username is read from the body, so a patch cannot rename it.
 */
const accountPatch = body({
  password: z.string().min(1).max(200).optional(),
  ...accountFields,
});

const reminderFields = {
  title: z.string().min(1).max(200).optional(),
  note: z.string().max(1000).nullable().optional(),
  time: clockTime.optional(),
  ring: z.string().max(40).optional(),
  date: isoDate.nullable().optional(),
  weekdays: z.array(z.number().int().min(0).max(7)).max(7).optional(),
  status: z.string().max(40).nullable().optional(),
  snoozed_until: z.string().max(40).nullable().optional(),
};

/**
 * A new reminder must name its member; the patch below may leave it out.
 */
const newReminder = body({ member_id: z.number({ error: '缺少家人编号。' }).int().positive(), ...reminderFields });
const reminderPatch = body({ member_id: z.number().int().positive().optional(), ...reminderFields });

/**
 * Unknown keys are kept and stored, so a test can add fields of its own. That is why the depth
 * check runs over the whole value and not field by field.
 */
const weather = z
  .object({
    available: z.boolean({ error: '天气要写明 available。' }),
    heat: z.boolean().optional(),
    date: isoDate.optional(),
    weather_code: z.number().int().optional(),
    condition: z.string().max(80).optional(),
    temperature_c: z.number().nullable().optional(),
    temperature_max_c: z.number().nullable().optional(),
    city: z.string().max(80).optional(),
  })
  .passthrough()
  // Served to the app as it stands: nesting too deep to write out would fail every read of it.
  .refine((value) => nestedAtMost(value, HARNESS_DEPTH), { error: HARNESS_TOO_DEEP });

const voices = body({
  items: z
    .array(
      z.object({
        id: z.string().min(1).max(100),
        name: z.string().max(80),
        enabled: z.boolean(),
        available: z.boolean(),
      }),
    )
    .max(50),
  selected_voice_id: z.string().max(100).nullable().optional(),
});

const version = body({
  android_version_code: z.number({ error: '版本号要是整数。' }).int(),
  version: z.string({ error: '请写版本名称。' }).min(1).max(40),
});

/**
 * Both shapes are strict, so half a setting such as a date without now matches neither and is
 * refused, instead of being read as {} and freeing the clock.
 */
const clockBody = z.union([z.object({ date: isoDate, now: clockTime }).strict(), z.object({}).strict()], {
  error: '时钟要写成 { date: "YYYY-MM-DD", now: "HH:MM" }，或 {} 回到真实时间。',
});

const streamEvent = z.object({ type: z.string().min(1) }).passthrough();
/**
 * One scripted answer. With status set, the chat route sends that error and ignores the steps;
 * otherwise it plays the steps in order and then applies end, which defaults to close. A step may
 * carry both raw and event, and raw is written first. An empty object is valid: it streams no
 * events and stores no companion line.
 */
const script = z.object({
  status: z.number().int().min(400).max(599).optional(),
  error: z.object({ code: z.string(), message: z.string() }).optional(),
  steps: z
    .array(
      z.object({
        delay_ms: z.number().int().min(0).optional(),
        event: streamEvent.optional(),
        raw: z.string().optional(),
      }),
    )
    .optional(),
  end: z.enum(['close', 'destroy', 'hang']).optional(),
});
/**
 * The order matters: the keys of a script are all optional and unknown keys are dropped, so {
 * scripts: [...] } tried against the single form first would pass as one empty script.
 */
const scripts = z.union([z.object({ scripts: z.array(script).min(1) }), script]);

/**
 * count, when given, is at least 1, and delay_ms stops at 600,000, which is ten minutes.
 */
const fault = body({
  method: z.string({ error: '请写请求方法。' }).min(1).max(10),
  path: z.string({ error: '请写路径。' }).startsWith('/', { error: '路径要以 / 开头。' }).max(300),
  count: z.number().int().min(1).max(1000).optional(),
  // A final answer: 1xx are interim statuses, and 204, 205 and 304 carry no envelope.
  status: z
    .number()
    .int()
    .min(200, { error: '故障状态码要在 200 到 599 之间。' })
    .max(599, { error: '故障状态码要在 200 到 599 之间。' })
    .refine((status) => ![204, 205, 304].includes(status), { error: '这个状态码不能带错误内容。' })
    .optional(),
  error: z.object({ code: z.string(), message: z.string() }).optional(),
  delay_ms: z.number().int().min(0).max(600_000).optional(),
  drop: z.boolean().optional(),
});

const dictation = body({ texts: z.array(z.string().max(3000)).min(1) });

/**
 * Null and missing differ here: null asks for a field to be left out of the call settings, while a
 * missing one sets no override. session_config may be any value, so its nesting is all that is
 * checked.
 */
const realtime = body({
  protocol: z.string().max(40).optional(),
  keep_conversation_open: z.boolean().optional(),
  voice_error: z.object({ message: z.string() }).nullable().optional(),
  voice_revision: z.string().max(100).nullable().optional(),
  session_config: z
    .unknown()
    .refine((value) => nestedAtMost(value, HARNESS_DEPTH), { error: HARNESS_TOO_DEEP })
    .optional(),
});

/**
 * Serves path parameters and query strings alike.
 */
const username = z.object({ username: z.string().min(1).max(80) });

const requestsQuery = z.object({
  path: z.string().max(300).optional(),
  method: z.string().max(10).optional(),
  limit: decimal('每页条数不对。')
    .pipe(z.number().min(1, { error: '每页条数不对。' }).max(2000, { error: '每页最多 2000 条。' }))
    .default(2000),
  offset: decimal('起始位置不对。').default(0),
});
/**
 * The path segment is text; decimal makes it a number, and 0 is then refused by positive.
 */
const memberParam = z.object({
  member: decimal('家人编号不对。').pipe(z.number().positive({ error: '家人编号不对。' })),
});

/** The test harness: fixtures, the clock, scripted answers, injected faults and what was received. */
export function devRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store, harness, clock } = ctx;

  if (!ctx.devMode) {
    app.all('/dev/*', async () => {
      throw new ServiceError(404, 'DEV_MODE_OFF', '测试接口只在开发模式下可用。');
    });
    // Leaving here matters: a specific route registered later would win over the wildcard above.
    return;
  }

  // Throws the 404 itself, so callers can use the row without a check.
  const accountOf = (request: FastifyRequest) => {
    const { username: name } = parse(username, request.params);
    const row = store.accounts.byUsername(name);
    if (!row) throw notFound('账号');
    return row;
  };

  // These control routes are handed the scripted peer itself; with another peer plugged in they
  // are not registered.
  if (ctx.realtime instanceof ScriptedPeer) realtimeDevRoutes(app, ctx.realtime);

  app.post('/dev/reset', async () => {
    // Awaited before the reseed, so the peer has finished its reset by the time the data is
    // replaced.
    if (ctx.realtime instanceof ScriptedPeer) await ctx.realtime.reset();
    return { accounts: await ctx.reseed() };
  });

  app.post('/dev/accounts', async (request, reply) => {
    // The password is split off so that the input spread into create carries the hash and not the
    // plain text.
    const { password, ...input } = parse(newAccount, request.body);
    // Refuses a taken name before time is spent on a hash.
    if (store.accounts.byUsername(input.username))
      throw new ServiceError(409, 'USERNAME_TAKEN', '这个用户名已经有了。');
    const passwordHash = await ctx.passwords.hash(password);
    // Checked again after the wait: another request may have taken the name meanwhile.
    if (store.accounts.byUsername(input.username))
      throw new ServiceError(409, 'USERNAME_TAKEN', '这个用户名已经有了。');
    // Nothing is awaited between the second check and this insert, so no other request in this
    // process can take the name in between.
    const id = store.accounts.create({ ...input, passwordHash });
    return reply.code(201).send(store.accounts.record(id));
  });

  app.get('/dev/accounts/:username', async (request) => {
    const row = accountOf(request);
    return {
      ...store.accounts.record(row.id),
      consent_version: row.consent_version,
      active_sessions: store.accounts.activeSessions(row.id),
    };
  });

  app.patch('/dev/accounts/:username', async (request) => {
    const row = accountOf(request);
    const { password, ...input } = parse(accountPatch, request.body);
    // Stays undefined when no password was sent; the key is then left out of the update
    // altogether.
    const passwordHash = password === undefined ? undefined : await ctx.passwords.hash(password);
    store.accounts.update(row.id, { ...input, ...(passwordHash ? { passwordHash } : {}) });
    return store.accounts.record(row.id);
  });

  app.post('/dev/reminders', async (request, reply) => {
    const input = parse(newReminder, request.body);
    if (!store.accounts.memberById(input.member_id)) throw notFound('家人资料');
    const id = store.reminders.create(input.member_id, input);
    return reply.code(201).send(store.reminders.record(id));
  });

  app.get('/dev/reminders/:id', async (request) => {
    const { id } = parse(numericId, request.params);
    const record = store.reminders.record(id);
    if (!record) throw notFound('提醒');
    return record;
  });

  app.patch('/dev/reminders/:id', async (request) => {
    const { id } = parse(numericId, request.params);
    // Looked up before the body is parsed, so an unknown id gives 404 even when the body is bad
    // too.
    if (!store.reminders.record(id)) throw notFound('提醒');
    const input = parse(reminderPatch, request.body);
    if (input.member_id !== undefined && !store.accounts.memberById(input.member_id)) throw notFound('家人资料');
    store.reminders.update(id, input);
    return store.reminders.record(id);
  });

  app.delete('/dev/reminders/:id', async (request) => {
    const { id } = parse(numericId, request.params);
    if (!store.reminders.remove(id)) throw notFound('提醒');
    return { ok: true };
  });

  app.put('/dev/weather/:member', async (request) => {
    const { member } = parse(memberParam, request.params);
    if (!store.accounts.memberById(member)) throw notFound('家人资料');
    const record = parse(weather, request.body);
    store.voices.setWeather(member, record);
    return record;
  });

  app.put('/dev/voices/:member', async (request) => {
    const { member } = parse(memberParam, request.params);
    if (!store.accounts.memberById(member)) throw notFound('家人资料');
    const input = parse(voices, request.body);
    // The list is handed over whole, and a selection that was not sent arrives as undefined,
    // distinct from null.
    store.voices.replace(member, input.items, input.selected_voice_id);
    return store.voices.list(member);
  });

  app.post('/dev/version', async (request) => {
    const input = parse(version, request.body);
    // versionRecord reads this setting back: storing code 10 opens the download, and storing 9
    // closes it again.
    store.setSetting('version', JSON.stringify(input));
    return input;
  });

  app.post('/dev/clock', async (request) => {
    const input = parse(clockBody, request.body ?? {});
    // The union leaves two cases: both date and now, or neither, which returns the clock to real
    // time. A request without a body counts as {} and does the same.
    clock.setFixed('date' in input ? { date: input.date as string, now: input.now as string } : null);
    return { fixed: clock.current() };
  });

  app.post('/dev/chat/script', async (request) => {
    const input = parse(scripts, request.body);
    const list = 'scripts' in input ? input.scripts : [input];
    // Added behind the scripts already waiting, and queued counts them together. A single script
    // was wrapped in a list above so that both forms end here.
    harness.scripts.push(...(list as typeof harness.scripts));
    return { queued: harness.scripts.length };
  });

  app.delete('/dev/chat/script', async () => {
    // A new array takes the old one's place, so code must read harness.scripts afresh and not hold
    // on to the array.
    harness.scripts = [];
    return { queued: 0 };
  });

  app.post('/dev/dictation', async (request) => {
    harness.dictationTexts.push(...parse(dictation, request.body).texts);
    return { queued: harness.dictationTexts.length };
  });

  app.post('/dev/realtime', async (request) => {
    const input = parse(realtime, request.body ?? {});
    // Each post replaces the overrides as a whole, so fields from an earlier one do not carry
    // over. { protocol: "x", voice_error: null } first becomes { protocol: "x" }; the loop below
    // then adds voice_error as a key that is present but undefined. Without that key the request
    // to leave the field out would be lost.
    harness.realtime = Object.fromEntries(Object.entries(input).filter(([, v]) => v !== undefined && v !== null));
    // null asks for the field to be left out of the settings (no voice error, no revision).
    for (const [k, v] of Object.entries(input)) if (v === null) harness.realtime[k] = undefined;
    // JSON has no undefined, so fields asked to be left out do not show in this reply.
    return { overrides: harness.realtime };
  });

  app.post('/dev/faults', async (request, reply) => reply.code(201).send(harness.addFault(parse(fault, request.body))));

  app.get('/dev/faults', async () => ({ items: harness.faults }));

  app.delete('/dev/faults', async () => {
    harness.faults = [];
    return { ok: true };
  });

  app.get('/dev/requests', async (request) => {
    const { path, method, limit, offset } = parse(requestsQuery, request.query);
    // page takes the offset before the limit. Both are echoed with their defaults filled in, so a
    // caller can work out the next page.
    return { ...harness.page({ path, method }, offset, limit), offset, limit };
  });

  app.delete('/dev/requests', async () => {
    harness.clearRequests();
    return { ok: true };
  });

  app.get('/dev/conversations', async (request) => {
    const { username: name } = parse(username, request.query);
    const row = store.accounts.byUsername(name);
    if (!row) throw notFound('账号');
    // Reads up to 1000 conversations for each member and joins the lists in member order, without
    // merging them by time.
    const items = store.accounts.members(row.id).flatMap((m) => store.conversations.list(m.id, 1000, 0).items);
    return { items };
  });

  /** Everything stored with one conversation, for assertions: lines, revisions, usage, tool calls. */
  app.get('/dev/conversations/:id', async (request) => {
    // Taken as plain text without a schema; an id that matches nothing ends in the 404 below.
    const { id } = request.params as { id: string };
    const { conversations } = store;
    const conversation = conversations.byId(id);
    if (!conversation) throw notFound('聊天');
    return {
      conversation: { ...conversations.record(conversation), member_id: conversation.member_id },
      messages: conversations.messages(id).map((m) => ({
        ...conversations.messageRecord(m),
        source: m.source,
        client_request_id: m.client_request_id,
        provider_item_id: m.provider_item_id,
        reply_to_item_id: m.reply_to_item_id,
        reply_to_revision: m.reply_to_revision,
        revisions: conversations.revisions(m.id),
      })),
      checks: conversations.checks(id),
      usage: conversations.usage(id),
      tool_calls: conversations.toolCalls(id),
      recognitions: conversations.recognitions(id),
    };
  });

  app.get('/dev/prescriptions', async (request) => {
    const { username: name } = parse(username, request.query);
    const row = store.accounts.byUsername(name);
    if (!row) throw notFound('账号');
    // Read by account in one call, so no loop over members is needed as it is for conversations.
    return { items: store.prescriptions.ofAccount(row.id) };
  });
}
