import { useEffect, useRef, useState } from 'react';

import { useCopy } from '../ui/contexts';

import { actionMessage } from './actions';

/**
 * One reminder action at a time, for the incoming call and the reminder page: a press while one
 * runs does nothing; success leaves the page, a failure shows its message and frees the buttons.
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
    try {
      await action();
    } catch (error) {
      running.current = false;
      if (mounted.current) {
        setMessage(actionMessage(error, copy));
        setBusy(false);
      }
      return;
    }
    if (mounted.current) onSuccess();
  };

  return { busy, message, run, isRunning: () => running.current };
}
