import { useEffect, useRef, useState } from 'react';

import { useCopy } from '../ui/contexts';

import { actionMessage } from './actions';

/** How long the page says that a record waits on the phone before it goes on. */
export const KEPT_NOTE_MS = 2500;

function wasKept(result: unknown): boolean {
  return typeof result === 'object' && result !== null && (result as { kept?: unknown }).kept === true;
}

/**
 * One reminder action at a time, for the incoming call and the reminder page: a press while one
 * runs does nothing; success leaves the page, a failure shows its message and frees the buttons.
 * An action whose record the outbox keeps for later says so a moment, then leaves too.
 * An answer that arrives after the page was replaced (a tapped notification opened another
 * reminder) changes nothing: leaving now would throw the elder out of the page that replaced it.
 */
export function useReminderAction(onSuccess: () => void) {
  const copy = useCopy();
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  // The state flag takes effect only at the next render; this one stops a second press at once.
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = async (action: () => Promise<unknown>): Promise<void> => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setMessage('');
    let result: unknown;
    try {
      result = await action();
    } catch (error) {
      running.current = false;
      if (mounted.current) {
        setMessage(actionMessage(error, copy));
        setBusy(false);
      }
      return;
    }
    if (mounted.current && wasKept(result)) {
      setMessage(copy.savedForLater);
      await new Promise((resolve) => setTimeout(resolve, KEPT_NOTE_MS));
    }
    if (mounted.current) onSuccess();
  };

  return { busy, message, run, isRunning: () => running.current };
}
