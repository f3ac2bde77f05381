/*
 * Draws the state reported by an `AppUpdateController` and passes the two presses on to it. The
 * texts combine two sources: the facility's live over-the-air status, read through a hook, and the
 * controller's own state, which arrives through `onChange`. The controller lives in an effect, so
 * it is closed and replaced whenever the deps, the service origin or the copy change.
 */
import { useEffect, useMemo, useRef, useState } from 'react';

import type { AppUpdateFacility } from '../platform/appUpdate/types';
import type { HttpFetch } from '../platform/http/types';
import { build } from '../service/build';
import { useService } from '../service/ServiceContext';
import { REQUEST_TIME_LIMIT_MS } from '../service/serviceClient';
import { Card, colors, Heading, PrimaryButton, SecondaryButton, T, type, useCopy, useFacilities } from '../ui';
import {
  AppUpdateController,
  checkButton,
  initialUpdateState,
  statusLine,
  updateKindLine,
  type AppUpdateState,
} from './appUpdates';

export interface AppUpdatesDeps {
  facility: AppUpdateFacility;
  fetch: HttpFetch;
}

export interface AppUpdateSectionProps {
  /** Replaces the context's facilities; tests pass fakes. */
  deps?: AppUpdatesDeps;
}

/** The update card of the settings page: the running version, the check, and a newer package's install. */
export function AppUpdateSection({ deps: given }: AppUpdateSectionProps) {
  const { appUpdate, httpFetch } = useFacilities();
  // The service origin without a trailing "/".
  const { base } = useService().client;
  // The controller's effect depends on this object. Without the memo each render would make a new
  // one, and every state change would close the running controller.
  const deps = useMemo<AppUpdatesDeps>(
    () => given ?? { facility: appUpdate, fetch: httpFetch },
    [given, appUpdate, httpFetch],
  );
  const { facility } = deps;
  const copy = useCopy();
  // This is a hook reached through the facility, so it must run on every render, ahead of any
  // branch.
  const overTheAir = facility.overTheAir.useStatus();
  const [state, setState] = useState<AppUpdateState>(initialUpdateState);
  const controller = useRef<AppUpdateController | null>(null);
  // The check reads the facility's states as they were last drawn.
  const latestStatus = useRef(overTheAir);
  // Declared before the controller's effect, so the ref is already current when a new controller
  // starts in the same commit.
  useEffect(() => {
    latestStatus.current = overTheAir;
  }, [overTheAir]);

  useEffect(() => {
    const current = new AppUpdateController({
      fetch: deps.fetch,
      base,
      versionCode: build.android_version_code,
      timeLimitMs: REQUEST_TIME_LIMIT_MS,
      overTheAir: deps.facility.overTheAir,
      // A getter, because the controller outlives many renders; a plain value would freeze the
      // status of the render that built it.
      overTheAirStatus: () => latestStatus.current,
      files: deps.facility.files,
      launcher: deps.facility.launcher,
      onChange: setState,
      texts: copy.update,
    });
    controller.current = current;
    // Closes the controller this effect run created, and clears the ref only if it still points to
    // that one.
    return () => {
      current.close();
      if (controller.current === current) controller.current = null;
    };
  }, [deps, base, copy]);

  // Both sources can block the button: the controller's `busy`, or a facility status such as a
  // pending update.
  const button = checkButton(state.busy, overTheAir, copy.update);
  return (
    <Card>
      <Heading weight="900">{copy.update.title}</Heading>
      <T size={type.caption} color={colors.inkMuted}>
        {copy.update.version(build.version)}
      </T>
      <T size={type.caption} color={colors.inkMuted} fit={0.8}>
        {updateKindLine(facility.overTheAir, copy.update)}
      </T>
      <T size={type.bodySmall} accessibilityLiveRegion="polite" fit={0.8}>
        {statusLine(state.status, overTheAir, copy.update)}
      </T>
      <SecondaryButton
        title={button.title}
        disabled={button.disabled}
        onPress={() => void controller.current?.check()}
      />
      {state.newVersion ? (
        <PrimaryButton
          title={copy.update.install(state.newVersion)}
          disabled={state.busy}
          onPress={() => void controller.current?.install()}
        />
      ) : null}
    </Card>
  );
}
