/*
 * Runs the startup permission controller against fake dialogs, storage, notifications and exact
 * alarms. The order expected throughout is microphone, Bluetooth headset, camera, notifications,
 * with each waiting for the one before. Notifications go through the real
 * `prepareReminderNotifications` over a fake scheduler, so its channel setup and permission prompt
 * are covered too. Tests either let the fakes answer at once, or hold the dialogs open and answer
 * them by hand to look at the states in between. Row texts are compared with the simplified
 * Chinese wording.
 */
import type { NotificationPermission } from '../platform/notifications/types';
import type { ExactAlarmAccess } from '../platform/exactAlarms/types';
import {
  FakeExactAlarms,
  FakeKeyValueStore,
  FakeNotificationScheduler,
  FakePermissions,
  type PermissionAnswerName,
  flushMicrotasks,
} from '../platform/testing';
import { prepareReminderNotifications } from '../reminders/alarms';
import {
  PERMISSION_ANSWER_MS,
  PERMISSIONS_FLAG_KEY,
  StartupPermissionsController,
  type StartupPermissionsState,
} from './startupPermissions';
import { copyFor } from '../ui/copy';

/**
 * What the phone looks like before the page opens. `microphone`, `camera` and `notifications` are
 * the rights as they stand, while `replies` and `prompt` are what the elder answers when asked.
 * With nothing given, the three rows end as allowed.
 */
interface Setup {
  flag?: string;
  microphone?: PermissionAnswerName;
  camera?: PermissionAnswerName;
  notifications?: NotificationPermission;
  prompt?: NotificationPermission;
  /**
   * Silences the alarm channel while the notification right itself may still be granted; the row
   * must then read as not allowed.
   */
  channelBlocked?: boolean;
  exact?: ExactAlarmAccess;
  /**
   * Keeps dialogs open until the test answers them through `openDialog`.
   */
  hold?: boolean;
  /** What the system dialogs answer. */
  replies?: Partial<Record<'microphone' | 'camera', PermissionAnswerName>>;
}

function setup(options: Setup = {}) {
  const permissions = new FakePermissions();
  if (options.microphone) permissions.set('microphone', options.microphone);
  if (options.camera) permissions.set('camera', options.camera);
  permissions.holdDialogs = !!options.hold;
  Object.assign(permissions.dialogReply, options.replies);
  // By default the right is missing but may still be asked for, so a normal run has to show the
  // prompt.
  const notifications = new FakeNotificationScheduler(options.notifications ?? { granted: false, canAskAgain: true });
  if (options.prompt) notifications.promptAnswer = options.prompt;
  const store = new FakeKeyValueStore(options.flag ? { [PERMISSIONS_FLAG_KEY]: options.flag } : {});
  const exactAlarms = new FakeExactAlarms();
  // Allowed by default, so the offer of the exact alarm page stays out of tests that are not about
  // it.
  exactAlarms.current = options.exact ?? 'allowed';
  if (options.channelBlocked) exactAlarms.blockedChannels.add('reminder-alarm');
  const world = {
    permissions,
    notifications,
    store,
    exactAlarms,
    done: 0,
    states: [] as StartupPermissionsState[],
  };
  const controller = new StartupPermissionsController({
    copy: copyFor('sc'),
    permissions,
    // The flag and the reminder setup share one store, and `ask` is passed on from the controller.
    prepareNotifications: (ask) => prepareReminderNotifications({ notifications, store, copy: copyFor('sc') }, ask),
    exactAlarms,
    store,
    onDone: () => {
      world.done += 1;
    },
    onChange: (state) => world.states.push(state),
  });
  // The spread copies `done` as the number 0, so a count taken from it would never move; tests
  // have to read `world.done`. The fakes and the `states` array are shared by reference and can be
  // taken from either.
  return { controller, ...world, world };
}

describe('preparing the startup permissions', () => {
  it('lets the elder go on past a dialog that does not answer in 15 s, and shows a late answer on its row', async () => {
    // The fake clock must be in place before `prepare` starts, or its time limit would run on the
    // real one.
    jest.useFakeTimers();
    try {
      const { controller, permissions, world } = setup({ hold: true });
      // Not awaited here: the run can move on only when the test advances the clock below.
      void controller.prepare(false);
      // One millisecond before the limit the page is still busy; the next step ends the wait.
      // Together they pin the limit to the exact value.
      await jest.advanceTimersByTimeAsync(PERMISSION_ANSWER_MS - 1);
      expect(controller.state.busy).toBe(true);
      await jest.advanceTimersByTimeAsync(1);
      expect(controller.state).toMatchObject({
        busy: false,
        status: { microphone: '还在等手机回应', camera: '等待设置', notifications: '等待设置' },
      });
      // No second dialog over the first.
      expect(permissions.requests).toEqual(['microphone']);
      // The elder can go on although the microphone dialog is still open.
      await controller.finish();
      expect(world.done).toBe(1);
      // The answer comes after the time limit and even after `finish`, and still has to reach its
      // row.
      permissions.openDialog!.answer('granted');
      // Moves no time; it gives the promises waiting on the answer a chance to run.
      await jest.advanceTimersByTimeAsync(0);
      expect(controller.state.status.microphone).toBe('已允许');
    } finally {
      // Restored even when a check fails, or the following tests would wait on a clock nobody
      // advances.
      jest.useRealTimers();
    }
  });

  it('asks strictly one after another, each waiting for the answer before', async () => {
    const { controller, permissions, notifications } = setup({ hold: true });
    const running = controller.prepare(false);
    await flushMicrotasks();
    // With the first dialog open, the other two rows must still be waiting and no second request
    // may have been made.
    expect(permissions.openDialog?.kind).toBe('microphone');
    expect(controller.state.status).toEqual({ microphone: '正在申请', camera: '等待设置', notifications: '等待设置' });
    expect(permissions.requests).toEqual(['microphone']);

    permissions.openDialog!.answer('granted');
    await flushMicrotasks();
    expect(permissions.openDialog?.kind).toBe('camera');
    expect(controller.state.status.microphone).toBe('已允许');
    expect(notifications.callsOf('requestPermission')).toHaveLength(0);
    expect(controller.state.busy).toBe(true);

    // A refusal does not end the run: the notification prompt follows it. As this camera refusal
    // may be asked again, the system settings are not offered either.
    permissions.openDialog!.answer('denied');
    await running;
    expect(notifications.callsOf('requestPermission')).toHaveLength(1);
    // The channels are set up before the permission is asked.
    expect(notifications.channels.has('reminder-alarm')).toBe(true);
    expect(controller.state).toMatchObject({
      busy: false,
      status: { microphone: '已允许', camera: '暂未允许', notifications: '已允许' },
      offerSettings: false,
      message: '',
    });
  });

  it('hands over at once when the page was passed before, asking nothing', async () => {
    const { controller, permissions, notifications, world } = setup({ flag: 'true' });
    await controller.prepare(false);
    // The handover comes from `prepare` itself, without a press on continue.
    expect(world.done).toBe(1);
    expect(permissions.requests).toEqual([]);
    expect(permissions.headsetRequests).toEqual([]);
    expect(notifications.callsOf('requestPermission')).toHaveLength(0);
  });

  // Only the exact text "true" counts as passed; another value leads to the requests, and the page
  // waits for the elder.
  it.each(['false', 'yes', ''])('asks again when the flag reads "%s"', async (flag) => {
    const { controller, permissions, world } = setup({ flag });
    await controller.prepare(false);
    expect(world.done).toBe(0);
    expect(permissions.requests).toEqual(['microphone', 'camera']);
  });

  it('asks all three again when forced, whatever the flag says', async () => {
    const { controller, permissions, notifications, world } = setup({ flag: 'true' });
    await controller.prepare(true);
    // A forced page was opened on purpose, so the stored "true" must not hand over at once.
    expect(world.done).toBe(0);
    expect(permissions.dialogs).toEqual(['microphone', 'camera']);
    expect(permissions.headsetRequests).toHaveLength(1);
    expect(notifications.callsOf('requestPermission')).toHaveLength(1);
  });

  // The settings are offered when a dialog can no longer help: a right refused for good, or a
  // silenced channel. With both dialogs merely denied, the rows read the same as for a lasting
  // refusal but the offer stays off, so the row text alone cannot decide it.
  it.each([
    {
      name: 'a microphone refused for good',
      microphone: 'blocked',
      offer: true,
      rows: ['暂未允许', '已允许', '已允许'],
    },
    { name: 'a camera refused for good', camera: 'blocked', offer: true, rows: ['已允许', '暂未允许', '已允许'] },
    {
      name: 'a refusal that may be asked again',
      replies: { microphone: 'denied', camera: 'denied' },
      offer: false,
      rows: ['暂未允许', '暂未允许', '已允许'],
    },
    {
      name: 'notifications refused for good',
      prompt: { granted: false, canAskAgain: false },
      offer: true,
      rows: ['已允许', '已允许', '暂未允许'],
    },
    {
      name: 'notifications granted on a silenced alarm channel',
      channelBlocked: true,
      offer: true,
      rows: ['已允许', '已允许', '暂未允许'],
    },
  ] as (Setup & { name: string; offer: boolean; rows: string[] })[])(
    'with $name, offers the system settings: $offer',
    async ({ offer, rows, ...options }) => {
      const { controller } = setup(options);
      await controller.prepare(false);
      const { microphone, camera, notifications } = controller.state.status;
      expect([microphone, camera, notifications]).toEqual(rows);
      expect(controller.state.offerSettings).toBe(offer);
    },
  );

  it('stops when the page goes away while a dialog is open', async () => {
    const { controller, permissions, world } = setup({ hold: true });
    const running = controller.prepare(false);
    await flushMicrotasks();
    // Counted once the dialog is open, so the states reported before closing are left out of the
    // comparison.
    const seen = world.states.length;
    controller.close();
    // The answer arrives after closing: the run has to end without asking for the camera and
    // without reporting a state.
    permissions.openDialog!.answer('granted');
    await running;
    expect(permissions.requests).toEqual(['microphone']);
    expect(world.states).toHaveLength(seen);
  });

  it('drops an earlier run when the page is forced again', async () => {
    const { controller, permissions } = setup({ hold: true });
    const first = controller.prepare(false);
    await flushMicrotasks();
    // Kept now because `openDialog` points to the second run's dialog as soon as that one opens.
    const firstDialog = permissions.openDialog!;
    const second = controller.prepare(true);
    await flushMicrotasks();
    const secondDialog = permissions.openDialog!;
    // The first dialog answers late; its run must not go on to the camera.
    firstDialog.answer('blocked');
    await first;
    expect(controller.state.status.microphone).toBe('正在申请');
    expect(controller.state.offerSettings).toBe(false);
    // One microphone request for each run, and no camera request from the first.
    expect(permissions.requests).toEqual(['microphone', 'microphone']);
    secondDialog.answer('granted');
    await flushMicrotasks();
    // By now the open dialog is the camera's, opened by the second run.
    permissions.openDialog!.answer('granted');
    await second;
    expect(controller.state.status).toEqual({ microphone: '已允许', camera: '已允许', notifications: '已允许' });
  });

  // A request that fails is not a refusal: its row goes back to waiting and the error text is
  // shown, while the other rows get their normal answers.
  it.each([
    {
      failing: 'microphone' as const,
      status: { microphone: '等待设置', camera: '已允许', notifications: '已允许' },
    },
    {
      // A browser or phone without a camera: reminders still get the notification right.
      failing: 'camera' as const,
      status: { microphone: '已允许', camera: '等待设置', notifications: '已允许' },
    },
  ])(
    'shows the $failing request that failed, goes on to the next and lets the elder continue',
    async ({ failing, status }) => {
      const { controller, permissions, notifications, store, world } = setup();
      permissions.failNext(failing, new Error('这台设备用不了这项权限。'));
      await controller.prepare(false);
      expect(controller.state).toMatchObject({ busy: false, message: '这台设备用不了这项权限。', status });
      expect(permissions.requests).toEqual(['microphone', 'camera']);
      expect(notifications.callsOf('requestPermission')).toHaveLength(1);
      // A right that could not be asked for must not lock the elder in; the flag is stored and the
      // page hands over.
      await controller.finish();
      expect(store.entries.get(PERMISSIONS_FLAG_KEY)).toBe('true');
      expect(world.done).toBe(1);
    },
  );

  it('shows each failed row once when two requests fail', async () => {
    const { controller, permissions, notifications } = setup();
    // The camera and the notifications fail with the same words on purpose. The message joins the
    // different texts with a space, in the order of asking, and shows the repeated one once.
    permissions.failNext('microphone', new Error('麦克风出错了。')).failNext('camera', new Error('相机出错了。'));
    notifications.failNext('requestPermission', new Error('相机出错了。'));
    await controller.prepare(false);
    expect(controller.state).toMatchObject({
      busy: false,
      message: '麦克风出错了。 相机出错了。',
      status: { microphone: '等待设置', camera: '等待设置', notifications: '等待设置' },
    });
  });

  // Without a readable flag the run stops before the first dialog, but it must clear `busy`, or
  // the page would stay locked.
  it('shows a failed flag read and clears busy', async () => {
    const { controller, store, permissions } = setup();
    store.failNext('getItem', new Error('存储不可用'));
    await controller.prepare(false);
    expect(controller.state).toMatchObject({ busy: false, message: '存储不可用' });
    expect(permissions.requests).toEqual([]);
  });
});

describe('the Bluetooth headset right', () => {
  // The headset right is asked whatever became of the microphone: granted, refused or failed. It
  // has no row, so the three rows and the message have to look as if it had not been asked.
  it.each([
    { name: 'granted', setup: {}, microphone: '已允许', message: '' },
    { name: 'refused', setup: { replies: { microphone: 'denied' } }, microphone: '暂未允许', message: '' },
    { name: 'refused for good', setup: { microphone: 'blocked' }, microphone: '暂未允许', message: '' },
    { name: 'failing', fails: true, setup: {}, microphone: '等待设置', message: '麦克风出错了。' },
  ] as { name: string; setup: Setup; fails?: boolean; microphone: string; message: string }[])(
    'is asked right after a microphone $name, before the camera, and shows on no row',
    async ({ setup: options, fails, microphone, message }) => {
      const { controller, permissions } = setup(options);
      if (fails) permissions.failNext('microphone', new Error('麦克风出错了。'));
      await controller.prepare(false);
      // Each entry holds the requests made before the headset was asked for. A list with just the
      // microphone in it proves the place between microphone and camera.
      expect(permissions.headsetRequests).toEqual([['microphone']]);
      expect(permissions.requests).toEqual(['microphone', 'camera']);
      expect(controller.state).toMatchObject({
        busy: false,
        message,
        status: { microphone, camera: '已允许', notifications: '已允许' },
      });
    },
  );

  it('lets the elder go on when its dialog does not answer, asking nothing over it', async () => {
    jest.useFakeTimers();
    try {
      const { controller, permissions, notifications, world } = setup();
      // The microphone is answered at once, so the whole wait measured below belongs to the
      // headset dialog, which has the same time limit.
      permissions.headsetAnswer = 'never';
      void controller.prepare(false);
      await jest.advanceTimersByTimeAsync(PERMISSION_ANSWER_MS - 1);
      expect(controller.state.busy).toBe(true);
      await jest.advanceTimersByTimeAsync(1);
      // The microphone keeps its answer, while camera and notifications stay waiting because
      // nothing may be asked over an open dialog.
      expect(controller.state).toMatchObject({
        busy: false,
        status: { microphone: '已允许', camera: '等待设置', notifications: '等待设置' },
      });
      expect(permissions.requests).toEqual(['microphone']);
      expect(notifications.callsOf('requestPermission')).toHaveLength(0);
      await controller.finish();
      expect(world.done).toBe(1);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('continuing from the permission page', () => {
  it('stays with a message when the flag cannot be stored, and continues on the next press', async () => {
    const { controller, store, world } = setup();
    await controller.prepare(false);
    // Set after `prepare`, so that it meets the write made by `finish`. It fails one write, which
    // lets the second press succeed.
    store.failNext('setItem');
    await controller.finish();
    expect(controller.state.message).toBe(copyFor('sc').failures.flagNotSaved);
    // No handover without a stored flag; the elder stays on the page and reads why.
    expect(world.done).toBe(0);
    await controller.finish();
    expect(controller.state.message).toBe('');
    expect(store.entries.get(PERMISSIONS_FLAG_KEY)).toBe('true');
    expect(world.done).toBe(1);
  });

  it('does nothing while the requests are under way', async () => {
    const { controller, store, world } = setup({ hold: true });
    void controller.prepare(false);
    await flushMicrotasks();
    await controller.finish();
    // Neither the flag nor the handover may come from a press made while a dialog is open, or the
    // remaining requests would be skipped on later starts too.
    expect(store.entries.has(PERMISSIONS_FLAG_KEY)).toBe(false);
    expect(world.done).toBe(0);
  });

  it('shows the fixed text when the system settings cannot be opened', async () => {
    const { controller, permissions } = setup({ microphone: 'blocked' });
    await controller.prepare(false);
    permissions.settingsFailure = new Error('no activity');
    await controller.openSettings();
    // The fake counts the attempt although it fails, so this shows the page was really tried.
    expect(permissions.settingsOpened).toBe(1);
    // The elder sees the fixed words, not the "no activity" of the error.
    expect(controller.state.message).toBe('无法打开设置，请从手机设置中修改。');
  });
});

describe('exact alarms', () => {
  it.each([
    { exact: 'allowed', offer: false, uncertain: false },
    { exact: 'denied', offer: true, uncertain: false },
    // Android 12: nothing tells whether the switch is on, so the offer is advice.
    { exact: 'unknown', offer: true, uncertain: true },
  ] as const)(
    'with access $exact offers their system page: $offer, as advice: $uncertain',
    async ({ exact, offer, uncertain }) => {
      const { controller } = setup({ exact });
      await controller.prepare(false);
      // "denied" and "unknown" both lead to the offer; the second flag alone tells a known refusal
      // from a mere suggestion.
      expect(controller.state).toMatchObject({ offerExactAlarms: offer, exactAlarmsUncertain: uncertain });
    },
  );

  it('opens their system page and drops the offer once the elder allowed them there', async () => {
    const { controller, exactAlarms } = setup({ exact: 'denied' });
    await controller.prepare(false);
    // The first press fails, and the offer has to stay so that the elder can try again.
    exactAlarms.settingsFailure = new Error('no activity');
    await controller.openExactAlarmSettings();
    expect(controller.state).toMatchObject({
      message: copyFor('sc').failures.settingsNotOpened,
      offerExactAlarms: true,
    });
    exactAlarms.settingsFailure = null;
    // The access changes only once the page opens, so the offer can go away only if the controller
    // reads the access again afterwards.
    exactAlarms.accessAfterSettings = 'allowed';
    await controller.openExactAlarmSettings();
    expect(exactAlarms.settingsOpened).toBe(2);
    expect(controller.state.offerExactAlarms).toBe(false);
  });

  it('reads every answer again on return from the system settings, without asking', async () => {
    // Starts with something wrong in three places, so the refresh has to correct the microphone
    // row, the notification row and both offers.
    const { controller, permissions, notifications, exactAlarms } = setup({
      exact: 'unknown',
      channelBlocked: true,
      microphone: 'blocked',
    });
    await controller.prepare(false);
    expect(controller.state).toMatchObject({ offerSettings: true, offerExactAlarms: true });
    expect(controller.state.status.notifications).toBe('暂未允许');

    // Stands for the changes the elder makes in the system settings while the page waits.
    permissions.set('microphone', 'granted');
    exactAlarms.blockedChannels.clear();
    exactAlarms.current = 'allowed';
    // `prepare` may have prompted already, so the count is taken here and compared after the
    // refresh.
    const prompts = notifications.callsOf('requestPermission').length;
    await controller.refresh();
    expect(controller.state).toMatchObject({
      status: { microphone: '已允许', camera: '已允许', notifications: '已允许' },
      offerSettings: false,
      offerExactAlarms: false,
    });
    expect(notifications.callsOf('requestPermission')).toHaveLength(prompts);
    // This one dialog comes from `prepare`: the blocked microphone opened none, and the refresh
    // added none.
    expect(permissions.dialogs).toEqual(['camera']);
  });
});
