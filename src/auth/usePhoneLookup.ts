import { useEffect, useRef, useState } from 'react';

import { api } from '@/core/api';

export const LOOKUP_WAIT_MS = 450;

/**
 * Whether the code for a valid number will go by text. Asks the service 450 ms after the last
 * change; only the answer of the latest lookup counts, and only while its number is still the one typed
 * (also not after the screen closed); failures change nothing.
 */
export function usePhoneLookup(phone: string, valid: boolean): boolean {
  const [texted, setTexted] = useState(true);
  const sequence = useRef(0);

  useEffect(() => {
    if (!valid) return;
    const timer = setTimeout(() => {
      sequence.current += 1;
      const mine = sequence.current;
      api.lookupPhone(phone).then(
        (answer) => {
          if (mine === sequence.current) setTexted(answer?.otpChannel !== 'email');
        },
        () => undefined,
      );
    }, LOOKUP_WAIT_MS);
    return () => {
      clearTimeout(timer);
      // The number changed: an answer still on its way is for a number no longer typed.
      sequence.current += 1;
    };
  }, [phone, valid]);

  return texted;
}
