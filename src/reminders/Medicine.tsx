/*
 * Draws the path from a photo of a prescription to a confirmed list of medicines. `MedicineFlow`
 * holds the state and does the work: the page creates one flow, subscribes to it, and chooses what
 * to draw from `state.step`, which is start, busy, edit, result or done. Buttons call methods on
 * the flow, whose new state comes back through the subscription. Effects take up a kept photo,
 * keep the flow's handlers current, close it when the page goes, and move the screen reader along
 * with the steps.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Image, View, type ImageStyle, type Text, type TextInput, type TextStyle, type ViewStyle } from 'react-native';

import type { Facilities } from '../platform/facilities';
import type { PickedPhoto as PlatformPhoto } from '../platform/imagePicker/types';
import type { LostPicks } from '../ui/lostPicks';
import { useService } from '../service/ServiceContext';
import type { Id, Member } from '../service/contract';
import {
  Card,
  colors,
  ErrorLine,
  Field,
  Heading,
  PrimaryButton,
  radius,
  Screen,
  SecondaryButton,
  T,
  type,
  useCopy,
  useFacilities,
} from '../ui';
import type { Copy } from '../ui/copy';
import { CalendarIcon, CameraIcon, CheckIcon } from './icons';
import {
  canParse,
  MAX_TEXT_LENGTH,
  medicineDetail,
  medicinesOf,
  MedicineFlow,
  type MedicineDeps,
  type MedicineState,
  type PickedPhoto,
} from './medicineSteps';

/** What the page needs beyond its props and the service; tests give fakes. */
export type MedicineServices<P extends PickedPhoto = PickedPhoto> = Omit<
  MedicineDeps<P>,
  'memberId' | 'texts' | 'copy' | 'onError' | 'onHome' | 'api' | 'captureSession'
>;

/**
 * Adapts the phone's facilities to what the flow asks for. The permission answer is cut down to
 * its `granted` flag, so the flow sees a plain yes or no.
 */
function deviceServices({ permissions, photoPicker }: Facilities): MedicineServices {
  return {
    requestCamera: async () => (await permissions.request('camera')).granted,
    pick: (source) => photoPicker.pick(source),
    // The flow hands back the very photo the picker gave it.
    photoForm: (photo, fileName) => photoPicker.form(photo as PlatformPhoto, fileName),
  };
}

export interface MedicineProps {
  /**
   * Only the id is used, and it is read once, when the flow is created: showing another member
   * needs a new mount, for instance through a different `key`.
   */
  member: Pick<Member, 'id'> & { id: Id };
  /** The session-error handler: every failure reaches it. */
  onError: (error: unknown) => void;
  /**
   * Called by the flow when it is finished. A new function may be passed on each render; the flow
   * is told of it.
   */
  onHome: () => void;
  /** Notes each pick, and hands over one Android interrupted before this start. */
  lostPicks?: LostPicks;
  /**
   * Replaces the device services as a whole, not one by one. Read only when the flow is created,
   * so a later change has no effect.
   */
  services?: MedicineServices;
}

/**
 * The wordings the flow puts in its own state, such as `reading` as progress and `saved` as the
 * confirmation. They are fixed when the flow is created, so a later change of language does not
 * reach them.
 */
function textsOf(copy: Copy) {
  const { reading, parsing, saving, asking, saved, asked } = copy.medicine;
  return { reading, parsing, saving, asking, saved, asked };
}

/** Photographs a prescription, lets the elder check the text, and lists the medicines found. */
export function Medicine({ member, onError, onHome, lostPicks, services }: MedicineProps) {
  const copy = useCopy();
  const facilities = useFacilities();
  const { client } = useService();
  // The flow lives as long as the page; the latest handlers are the ones it calls.
  const [flow] = useState(
    () =>
      new MedicineFlow({
        ...(services ?? deviceServices(facilities)),
        api: client.api,
        captureSession: client.captureSession,
        memberId: member.id,
        texts: textsOf(copy),
        copy,
        onError,
        onHome,
        picks: lostPicks,
      }),
  );
  // On mount this runs before the handlers are set below, which is fine because the constructor
  // was already given the same ones. With nothing kept, the page stays on its start step.
  useEffect(() => {
    const kept = lostPicks?.claim('medicine');
    if (kept) void flow.resume(kept);
    // The kept photo is taken once, when the page first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [flow]);
  // The flow outlives many renders, while the constructor saw only the first render's handlers.
  // Without this, an error or the way home would go to an outdated closure.
  useEffect(() => {
    flow.setHandlers({ onError, onHome });
  }, [flow, onError, onHome]);
  // Leaving the page closes the flow. During an upload this is what sends the conversation's
  // `/end` request and keeps a late answer from being passed on.
  useEffect(() => () => flow.close(), [flow]);
  // Both methods are handed over without their object, so they must work without a caller's
  // `this`. `getState` must also return the same object until something changes, or React would
  // render again and again.
  const state = useSyncExternalStore(flow.subscribe, flow.getState);

  // Each step replaces the controls the elder was on. Its progress is said once, and the place
  // moves to the new step: the text to check, or the title that names it (a browser would
  // otherwise drop it to the top of the page).
  const { screenReader } = useFacilities();
  // Present on every step but done, where a different heading is drawn and this ref is null.
  const heading = useRef<Text>(null);
  // Set only while the text is being checked; the field is not drawn on the other steps.
  const field = useRef<TextInput>(null);
  // Starts at the first step, so the effect below does nothing on mount and the heading's own
  // `takesFocus` places the reader.
  const shownStep = useRef(state.step);
  // Runs after the new step is on screen, so the refs already point at its elements. The first
  // line leaves early when only the progress text changed: going from start to busy announces it
  // once, and a second progress text within busy would not be announced.
  useEffect(() => {
    if (shownStep.current === state.step) return;
    shownStep.current = state.step;
    if (state.step === 'busy') screenReader.announce(state.progress);
    // The done step gets no target because its own heading has `takesFocus`; focusing here as well
    // would move the place twice.
    const target = state.step === 'edit' ? field.current : state.step === 'done' ? null : heading.current;
    if (target) screenReader.focus(target);
  }, [state.step, state.progress, screenReader]);

  // Every hook must stay above this return, since React needs the same hooks in the same order on
  // each render.
  if (state.step === 'done') {
    return (
      <Screen>
        <View style={styles.doneBox}>
          <View style={styles.doneCircle}>
            <CheckIcon size={64} color={colors.accept} />
          </View>
          <Heading takesFocus size={type.title} weight="900" style={styles.centre}>
            {state.confirmation}
          </Heading>
        </View>
      </Screen>
    );
  }

  // Worked out on each step, though the count and the rows are drawn only for the result.
  const medicines = medicinesOf(state.prescription);
  const result = state.step === 'result';
  return (
    <Screen footer={result ? <ResultFooter flow={flow} message={state.message} copy={copy} /> : undefined}>
      <View style={styles.heading}>
        <Heading ref={heading} takesFocus size={type.title} weight="900">
          {result ? copy.medicine.title : copy.medicine.take}
        </Heading>
        {result ? <T color={colors.inkMuted}>{copy.medicine.count(medicines.length)}</T> : null}
      </View>
      {state.photo && state.step !== 'start' ? (
        <Photo state={state} count={result ? medicines.length : 0} copy={copy} />
      ) : null}
      {state.step === 'start' ? (
        <>
          <T>{copy.medicine.intro}</T>
          <ErrorLine message={state.message} />
          <PrimaryButton
            title={copy.medicine.camera}
            icon={<CameraIcon size={30} />}
            onPress={() => void flow.take('camera')}
          />
          <SecondaryButton title={copy.medicine.library} onPress={() => void flow.take('library')} />
        </>
      ) : null}
      {state.step === 'busy' ? (
        <T weight="700" style={styles.centre}>
          {state.progress}
        </T>
      ) : null}
      {state.step === 'edit' ? (
        <>
          <T size={type.bodySmall} color={colors.inkMuted}>
            {copy.medicine.check}
          </T>
          <Field
            ref={field}
            accessibilityLabel={copy.chat.confirmPhoto}
            value={state.text}
            onChangeText={(text) => flow.setText(text)}
            multiline
            maxLength={MAX_TEXT_LENGTH}
            textAlignVertical="top"
            style={styles.textField}
          />
          <ErrorLine message={state.message} />
          <PrimaryButton title={copy.medicine.parse} disabled={!canParse(state)} onPress={() => void flow.parse()} />
          <SecondaryButton title={copy.medicine.retake} onPress={() => flow.retake()} />
        </>
      ) : null}
      {result ? (
        <>
          <Card>
            <View role="list" style={styles.list}>
              {medicines.map((item, index) => (
                // One stop per medicine for screen readers and the keyboard, read as a whole line.
                <View
                  key={index}
                  role="listitem"
                  accessible
                  focusable
                  accessibilityLabel={[`${index + 1}`, item.name, medicineDetail(item, copy.separator)]
                    .filter(Boolean)
                    .join(copy.comma)}
                  style={styles.medicineRow}
                >
                  <Mark n={index + 1} size={40} />
                  <View style={styles.fill}>
                    <T size={type.cardTitle} weight="900">
                      {item.name}
                    </T>
                    {medicineDetail(item) ? (
                      <T color={colors.inkMuted}>{medicineDetail(item, copy.separator)}</T>
                    ) : null}
                  </View>
                </View>
              ))}
            </View>
          </Card>
          {state.prescription?.next_visit ? (
            <View style={styles.chip}>
              <CalendarIcon size={26} color={colors.warm} />
              <T weight="700" color={colors.warm} style={styles.fill}>
                {copy.medicine.nextVisit(copy.medicine.visitDate(state.prescription.next_visit))}
              </T>
            </View>
          ) : null}
        </>
      ) : (
        <T size={type.footnote} color={colors.inkMuted}>
          {copy.medicine.disclaimer}
        </T>
      )}
    </Screen>
  );
}

/**
 * Handed to the screen as its footer on the result step, apart from the list. It repeats the
 * disclaimer because the page body leaves it out on this step. Both buttons end in `finalize` and
 * differ only in the word passed: `confirm` for prescription 8 asks for
 * `/prescriptions/8/confirm`.
 */
function ResultFooter({ flow, message, copy }: { flow: MedicineFlow; message: string; copy: Copy }) {
  return (
    <>
      <ErrorLine message={message} />
      <PrimaryButton title={copy.medicine.confirm} onPress={() => void flow.finalize('confirm')} />
      <SecondaryButton title={copy.medicine.askFamily} onPress={() => void flow.finalize('review-request')} />
      <T size={type.footnote} color={colors.inkMuted}>
        {copy.medicine.disclaimer}
      </T>
    </>
  );
}

/**
 * The photo on a dark box, with `contain` so that no part of the prescription is cropped. The
 * numbers are a row in the corner, in the order of the list below; they do not point at places in
 * the picture. A count of 0 leaves them out, and screen readers skip them because the list rows
 * already carry the numbers.
 */
function Photo({ state, count, copy }: { state: MedicineState; count: number; copy: Copy }) {
  // The image fills its box by percentage, so the box needs a fixed height: 150 above the result
  // list, 200 on the busy and edit steps.
  const height = state.step === 'result' ? 150 : 200;
  return (
    <View style={[styles.photoBox, { height }]}>
      <Image
        source={{ uri: state.photo?.uri }}
        resizeMode="contain"
        style={styles.photo}
        accessible
        accessibilityRole="image"
        accessibilityLabel={copy.medicine.photoLabel}
      />
      {count > 0 ? (
        <View
          style={styles.marks}
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          {Array.from({ length: count }, (_, index) => (
            <Mark key={index} n={index + 1} size={32} />
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * A round number badge whose parts all follow from `size`: 40 gives a radius of 20 and digits of
 * 20, and 32 gives 16 and 16. Rounding keeps the type size whole for an odd size, so 33 gives 17.
 */
function Mark({ n, size }: { n: number; size: number }) {
  return (
    <View style={[styles.mark, { width: size, height: size, borderRadius: size / 2 }]}>
      <T size={Math.round(size * 0.5)} weight="900" color={colors.surface} line={1.2}>
        {String(n)}
      </T>
    </View>
  );
}

/**
 * `satisfies` checks each entry against the style types yet keeps the exact keys, so a misspelt
 * `styles.x` fails to compile. `marks` is placed against `photoBox`, whose `overflow` also clips
 * the photo to the rounded corners.
 */
const styles = {
  fill: { flex: 1 },
  centre: { textAlign: 'center' },
  heading: { gap: 4 },
  photoBox: { backgroundColor: colors.ink, borderRadius: radius.card, overflow: 'hidden' },
  photo: { width: '100%', height: '100%' },
  marks: { position: 'absolute', left: 10, bottom: 10, flexDirection: 'row', gap: 6 },
  mark: { backgroundColor: colors.primary, alignItems: 'center', justifyContent: 'center' },
  textField: { minHeight: 160 },
  list: { gap: 8 },
  medicineRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 14, paddingVertical: 6 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: colors.warmTint,
    borderRadius: radius.chip,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  doneBox: { alignItems: 'center', gap: 20, paddingTop: 60 },
  doneCircle: {
    width: 120,
    height: 120,
    borderRadius: 60,
    backgroundColor: colors.primaryTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
} satisfies Record<string, ViewStyle | TextStyle | ImageStyle>;
